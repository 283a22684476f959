/*
 * Loads one four-week report at a time and shows it with its figures, chart, legend and source
 * line, or a spinner, an error and a retry while there is none. The number of ranges back and the
 * attempt number form a key; changing either starts a new load, and an answer is shown only while
 * its key is still the one asked for. The body reports steps back to the page, which alone holds
 * the position. Sharing asks for a grown-up first and then sends HTML built from the report on
 * screen. For printing, the page registers which of its elements to hide.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits, type DesignUnits } from '../../common/design_units';
import { useNewDay } from '../../common/midnight';
import { HEADER_BACK_ID, HeaderBar } from '../../common/widget/header_bar';
import { platform } from '../../platform';
import { reportShare } from '../../platform/report_share';
import { confirmGrownUp } from '../../user/route/grown_up_check';
import { log } from '../../util/logger';
import { KIND_COLOURS, TEXT } from './report_colours';
import { reportHtml } from './report_html';
import { loadTrainReport } from './report_loader';
import type { DayKind, TrainReport } from './report_model';
import { ReportChart } from './report_chart';
import {
  EARLIER_RANGE,
  KIND_LABELS,
  LATER_RANGE,
  REPORT_TITLE,
  WAITING_MARK,
  figureRows,
  headerLines,
  prescriptionText,
  printedText,
  rangeText,
  sourceText,
} from './report_texts';

/** Element ids for the print style: the report is what is printed, its controls are not. */
const ROOT_ID = 'train-report';
const SHARE_ID = 'train-report-share';
/**
 * Each of these ids has to reach its element as `nativeID` as well as stand in the list given to
 * `installPrintStyle`; the step buttons take theirs through the `id` prop.
 */
const EARLIER_ID = 'train-report-earlier';
const LATER_ID = 'train-report-later';
const PRINTED_ID = 'train-report-printed';

/** A load that has not come by then can be started again. */
export const RETRY_AFTER_MS = 8_000;

/**
 * The question put to the grown-up before anything is shared.
 */
export const SHARE_GUARD = '分享训练报告需要家长完成验证';

/**
 * Kept outside the component so that it is the same function on every render. `load` is a
 * dependency of the loading effect, and a default created during render would start a new load
 * each time.
 */
const defaultLoad = (steps: number) => loadTrainReport({ steps });

/** What a load gave, for the request (range and attempt) it was made for. */
type Loaded = { key: string; report: TrainReport | null };

/** Four weeks against the daily prescription, stepping back to the course's start, for the doctor. */
export function TrainReportPage({
  load = defaultLoad,
}: {
  /**
   * Resolves with the report for that many ranges back from today; a rejection shows the error and
   * the retry. Callers should pass a stable function, since a new one starts the load again.
   */
  load?: (steps: number) => Promise<TrainReport>;
}) {
  const units = useDesignUnits();
  const { screenWidth, screenHeight } = units;
  // Counts ranges back: 0 ends today, 1 ends four weeks earlier. `onStep` keeps it from going
  // below 0, and the report's `canGoBack` limits the other end by disabling the earlier button.
  const [steps, setSteps] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The key whose load had its eight seconds run out. Holding the key instead of a flag means a
  // new range or attempt needs no reset: "0:0" simply no longer matches "0:1".
  const [slowKey, setSlowKey] = useState<string | null>(null);
  // Names one request, such as "1:0" for the first try one range back and "1:1" after a retry
  // there. The attempt count carries on when the range changes.
  const key = `${steps}:${attempt}`;
  // Held in state so that the callback of `useNewDay` can replace it and render the page with the
  // new date.
  const [printed, setPrinted] = useState(() => new Date());
  useNewDay(() => setPrinted(new Date()));

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer arriving after
    // a step, a retry or an unmount changes no state.
    let live = true;
    const timer = setTimeout(() => {
      if (live) setSlowKey(key);
    }, RETRY_AFTER_MS);
    // Both handlers are given to one `then`, so the second sees only a rejection of `load` itself.
    // Either way a result is stored under the key, and a null report is what marks a failure.
    load(steps).then(
      (report) => {
        if (live) setLoaded({ key, report });
      },
      (error: unknown) => {
        // Logged before the check of `live`, so a failure that is no longer wanted on screen still
        // leaves a trace.
        log.debug(`report failed: ${String(error)}`);
        if (live) setLoaded({ key, report: null });
      },
    );
    // The request itself is not cancelled; only its answer is ignored and its timer stopped.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [load, steps, key]);

  // The function that `installPrintStyle` returns becomes the cleanup of this effect. On a change
  // of screen size the old style is removed before the new one is installed, and leaving the page
  // removes the last.
  useEffect(
    () =>
      reportShare.installPrintStyle({
        rootId: ROOT_ID,
        hiddenIds: [HEADER_BACK_ID, SHARE_ID, EARLIER_ID, LATER_ID],
        printOnlyIds: [PRINTED_ID],
        size: { width: screenWidth, height: screenHeight },
      }),
    [screenWidth, screenHeight],
  );

  // Leaves the range as it is and changes only the key. The stored failure then stops matching, so
  // the spinner replaces the error while the effect loads again.
  const retry = () => setAttempt((count) => count + 1);
  // A load of another range or attempt than the one asked for is not shown.
  const current = loaded?.key === key ? loaded : null;
  const report = current?.report ?? null;
  // Three states follow from `current`: null means still waiting, a null report means the load
  // failed, and otherwise there is a report to show.
  const failed = current !== null && current.report === null;

  return (
    <View testID="train-report" nativeID={ROOT_ID} style={styles.page}>
      <HeaderBar
        title={REPORT_TITLE}
        trailing={report !== null ? <ShareButton units={units} report={report} /> : null}
      />
      {report !== null ? (
        <ReportBody
          units={units}
          report={report}
          printed={printed}
          onStep={(change) => setSteps((current) => Math.max(0, current + change))}
        />
      ) : (
        <View style={styles.centre}>
          {failed ? (
            <Text style={[styles.muted, { fontSize: units.sp(30) }]}>
              加载失败，请检查网络后重试
            </Text>
          ) : (
            <ActivityIndicator
              testID="train-report-loading"
              accessibilityLabel="训练报告加载中"
              size="large"
              color={TEXT.blue}
            />
          )}
          {failed || slowKey === key ? <RetryButton units={units} onPress={retry} /> : null}
        </View>
      )}
    </View>
  );
}

/**
 * Offered after a failure, and beside the spinner when a load is slow. The height scales with the
 * screen but does not fall below 48, so the button stays large enough to press on small screens.
 */
export function RetryButton({ units, onPress }: { units: DesignUnits; onPress: () => void }) {
  const { w, h, sp } = units;
  return (
    <Pressable
      testID="train-report-retry"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        {
          marginTop: h(30),
          minHeight: Math.max(48, h(76)),
          paddingHorizontal: w(48),
          borderRadius: h(38),
        },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.pillLabel, { fontSize: sp(30) }]}>重试</Text>
    </Pressable>
  );
}

/**
 * Rendered only when there is a report, so it has nothing to check before sharing. What is sent is
 * the range on screen, made into HTML at that moment.
 */
function ShareButton({ units, report }: { units: DesignUnits; report: TrainReport }) {
  const { w, h, sp } = units;
  // Set from the press until the whole sequence ends, the grown-up check included. Meanwhile the
  // button is disabled and dimmed.
  const [busy, setBusy] = useState(false);
  const share = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // A refusal ends quietly with no message, and the `finally` below still frees the button. If
      // the check itself throws, it is reported like a failed share.
      if (!(await confirmGrownUp(SHARE_GUARD))) return;
      // The HTML is built only after the check has passed, and takes the time of sharing rather
      // than the page's `printed` date.
      const result = await reportShare.share({
        html: reportHtml(report, new Date()),
        title: REPORT_TITLE,
      });
      // A device that cannot share gives this as a result, not as an error, and so gets its own
      // message. Any other result shows nothing.
      if (result === 'unavailable') platform().toast.show('此设备无法分享文件', 'bottom');
    } catch (error) {
      log.debug(`report share failed: ${String(error)}`);
      platform().toast.show('分享失败，请稍后再试', 'bottom');
    } finally {
      // Runs after a refusal, a success and a failure alike; without it the button would stay
      // disabled after its first use.
      setBusy(false);
    }
  };
  return (
    <Pressable
      testID="train-report-share"
      nativeID={SHARE_ID}
      accessibilityRole="button"
      accessibilityLabel="分享训练报告"
      disabled={busy}
      onPress={() => void share()}
      android_ripple={{ color: 'rgba(0,0,0,0.1)' }}
      style={({ pressed }) => [
        styles.share,
        { width: w(130), height: Math.max(48, h(76)), borderRadius: h(38) },
        (pressed || busy) && styles.pressed,
      ]}
    >
      <Text style={[styles.shareLabel, { fontSize: sp(32) }]}>分享</Text>
    </Pressable>
  );
}

/**
 * One of the two buttons beside the range. When not enabled it ignores presses, turns grey and
 * tells assistive technology so through `accessibilityState`, which the tests read too.
 */
function StepButton({
  units,
  id,
  label,
  enabled,
  onPress,
}: {
  units: DesignUnits;
  /**
   * Serves as both `testID` and `nativeID`, so tests and the print style find the button by the
   * same name.
   */
  id: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  const { w, h, sp } = units;
  return (
    <Pressable
      testID={id}
      nativeID={id}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        enabled ? styles.pill : styles.pillOff,
        { minHeight: Math.max(48, h(64)), paddingHorizontal: w(26), borderRadius: h(32) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[enabled ? styles.pillLabel : styles.pillLabelOff, { fontSize: sp(26) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Lays out a finished report from top to bottom: account and range, the row of figures, the chart
 * with its legend, and the source line. It keeps no state, and its wording comes from the shared
 * text functions, apart from the name, which is shown as it is.
 */
function ReportBody({
  units,
  report,
  printed,
  onStep,
}: {
  units: DesignUnits;
  report: TrainReport;
  /**
   * Used only where `reportShare.printsPage` is true.
   */
  printed: Date;
  /**
   * Takes a change in ranges back, so the earlier button passes 1 and the later one -1.
   */
  onStep: (change: number) => void;
}) {
  const { w, h, sp } = units;
  const padding = w(60);
  const cardPadding = w(30);
  // The chart needs its width as a number, so the padding of the page and of the card is taken off
  // on both sides. If `w(60)` gives 40 and `w(30)` gives 20 on a screen 1280 wide, 1160 remain.
  // The same two values set the paddings below and must stay in step with this sum.
  const chartWidth = units.screenWidth - 2 * padding - 2 * cardPadding;
  return (
    <ScrollView
      contentContainerStyle={[
        styles.body,
        { paddingHorizontal: padding, paddingTop: h(26), paddingBottom: h(20) },
      ]}
    >
      <View style={styles.infoRow}>
        <View style={styles.flex}>
          <Text testID="report-name" style={[styles.name, { fontSize: sp(46) }]} numberOfLines={1}>
            {report.name}
          </Text>
          <View style={[styles.wrapRow, { marginTop: h(8) }]}>
            {headerLines(report).map((line) => (
              <Text key={line} style={[styles.info, { fontSize: sp(27), marginRight: w(40) }]}>
                {line}
              </Text>
            ))}
          </View>
        </View>
        <View style={styles.rangeColumn}>
          <View style={styles.rangeRow}>
            <StepButton
              units={units}
              id={EARLIER_ID}
              label={EARLIER_RANGE}
              enabled={report.canGoBack}
              onPress={() => onStep(1)}
            />
            <Text
              testID="report-range"
              style={[styles.range, { fontSize: sp(30), marginHorizontal: w(20) }]}
            >
              {rangeText(report)}
            </Text>
            <StepButton
              units={units}
              id={LATER_ID}
              label={LATER_RANGE}
              enabled={report.steps > 0}
              onPress={() => onStep(-1)}
            />
          </View>
          <Text style={[styles.info, { fontSize: sp(27), marginTop: h(8) }]}>
            {prescriptionText(report)}
            {reportShare.printsPage ? (
              <Text testID="report-printed" nativeID={PRINTED_ID}>
                {'　' + printedText(printed)}
              </Text>
            ) : null}
          </Text>
        </View>
      </View>
      <View style={[styles.figures, { marginTop: h(22) }]}>
        {figureRows(report).map((row, index) => (
          <View
            key={row.key}
            style={[
              styles.figure,
              {
                height: h(140),
                borderRadius: w(24),
                marginLeft: index === 0 ? 0 : w(24),
              },
            ]}
          >
            <Text
              testID={`report-figure-${row.key}`}
              style={[styles.figureValue, { fontSize: sp(50) }]}
            >
              {row.value}
            </Text>
            <Text style={[styles.figureLabel, { fontSize: sp(26), marginTop: h(6) }]}>
              {row.label}
            </Text>
          </View>
        ))}
      </View>
      <View
        style={[
          styles.card,
          { marginTop: h(22), padding: cardPadding, paddingTop: h(10), borderRadius: w(24) },
        ]}
      >
        <ReportChart
          units={units}
          days={report.days}
          dailyLimit={report.dailyLimit}
          width={chartWidth}
          minHeight={h(330)}
        />
        <Legend units={units} />
      </View>
      <Text
        testID="report-source"
        style={[
          styles.source,
          report.source.offline && styles.offline,
          { fontSize: sp(24), marginTop: h(14) },
        ]}
      >
        {sourceText(report)}
      </Text>
    </ScrollView>
  );
}

/**
 * Explains the colours of the chart, followed by the mark for days whose results are still to be
 * uploaded.
 */
function Legend({ units }: { units: DesignUnits }) {
  const { w, h, sp } = units;
  // The order in which the kinds are shown. The type accepts a shorter list, so a new `DayKind`
  // has to be added here by hand, whereas `KIND_LABELS` would fail to compile without it.
  const keys: DayKind[] = ['full', 'partial', 'missed', 'unknown', 'outside'];
  const swatch = { width: w(30), height: h(22), marginRight: w(8) };
  return (
    <View style={[styles.legend, { marginTop: h(4) }]}>
      {keys.map((kind) => {
        // The two kinds without training to show, missed and unknown, get an outline instead of a
        // fill. A solid border means no training and a dashed one no data, so they differ by more
        // than colour.
        const filled = kind === 'full' || kind === 'partial' || kind === 'outside';
        return (
          <View key={kind} style={[styles.legendItem, { marginRight: w(36) }]}>
            <View
              style={[
                swatch,
                filled
                  ? { backgroundColor: KIND_COLOURS[kind] }
                  : {
                      borderWidth: 2,
                      borderColor: KIND_COLOURS[kind],
                      borderStyle: kind === 'unknown' ? 'dashed' : 'solid',
                    },
              ]}
            />
            <Text style={[styles.legendText, { fontSize: sp(24) }]}>{KIND_LABELS[kind]}</Text>
          </View>
        );
      })}
      <Text style={[styles.legendText, { fontSize: sp(24) }]}>
        <Text style={styles.waitingMark}>{WAITING_MARK}</Text>
        ：有训练记录未上传
      </Text>
    </View>
  );
}

/**
 * Holds only what does not depend on the screen; sizes scaled by the design units are added
 * inline. In a style array the later entry wins, which is how `offline` replaces the colour of
 * `source` and `pressed` dims a button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F7FC' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  // The chart's card takes the room the page leaves, on screen and on the printed page.
  body: { flexGrow: 1 },
  muted: { color: TEXT.quiet },
  share: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  shareLabel: { color: TEXT.blue, fontWeight: 'bold' },
  pill: { backgroundColor: TEXT.blue, alignItems: 'center', justifyContent: 'center' },
  pillOff: { backgroundColor: '#E4E8EE', alignItems: 'center', justifyContent: 'center' },
  pillLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  pillLabelOff: { color: TEXT.quiet, fontWeight: 'bold' },
  infoRow: { flexDirection: 'row', alignItems: 'flex-end' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap' },
  name: { color: TEXT.heading, fontWeight: 'bold' },
  info: { color: TEXT.body },
  rangeColumn: { alignItems: 'flex-end' },
  rangeRow: { flexDirection: 'row', alignItems: 'center' },
  range: { color: TEXT.heading, fontWeight: 'bold' },
  figures: { flexDirection: 'row' },
  figure: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureValue: { color: TEXT.figure, fontWeight: 'bold' },
  figureLabel: { color: TEXT.quiet },
  card: { flex: 1, backgroundColor: '#FFFFFF' },
  legend: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  legendText: { color: TEXT.body },
  waitingMark: { color: TEXT.blue, fontWeight: 'bold' },
  source: { color: TEXT.quiet },
  offline: { color: TEXT.offline },
});
