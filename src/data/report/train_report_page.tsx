/*
 * The page loads a report once and shows it as a header, a row of figures, a bar chart with its
 * legend and a line about the data's source. The texts come from functions that take the report,
 * so the page itself does layout and state. While it is mounted it also keeps a print style
 * installed for its own element. Sharing is a separate path: the button asks for a grown-up,
 * builds HTML from the same report and passes it to the platform.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits, type DesignUnits } from '../../common/design_units';
import { HEADER_BACK_ID, HeaderBar } from '../../common/widget/header_bar';
import { platform } from '../../platform';
import { reportShare } from '../../platform/report_share';
import { confirmGrownUp } from '../../user/route/grown_up_check';
import { log } from '../../util/logger';
import { KIND_COLOURS, WAITING_COLOUR } from './report_colours';
import { reportHtml } from './report_html';
import { loadTrainReport } from './report_loader';
import type { DayKind, TrainReport } from './report_model';
import { ReportChart } from './report_chart';
import {
  KIND_LABELS,
  REPORT_TITLE,
  WAITING_MARK,
  figureRows,
  headerLines,
  prescriptionText,
  rangeText,
  sourceText,
} from './report_texts';

/** Element ids for the print style: the report is what is printed, its controls are not. */
const ROOT_ID = 'train-report';
/**
 * The share button carries this as its `nativeID`, and the print style names it among the controls
 * to leave out. The two uses must stay the same.
 */
const SHARE_ID = 'train-report-share';

const ORANGE = '#F0A639';

/**
 * Kept outside the component so that its identity is stable. The load effect depends on `load`; a
 * function created in the parameter default would be new at each render, and each finished load
 * would start another.
 */
const defaultLoad = () => loadTrainReport();

/** The last four weeks against the daily prescription, to hand the doctor. */
export function TrainReportPage({ load = defaultLoad }: { load?: () => Promise<TrainReport> }) {
  // `load` can be replaced, as the tests do. A caller should pass a stable function, for the same
  // reason as the default.
  const units = useDesignUnits();
  // Taken out as plain numbers, so the print effect compares them by value and runs again when the
  // size really changes.
  const { screenWidth, screenHeight } = units;
  const [report, setReport] = useState<TrainReport | null>(null);
  // Looked at only while there is no report: a loaded report takes precedence over a failure, and
  // with neither the page shows the loading indicator.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a load that ends after the
    // page has gone, or after `load` was replaced, no longer changes the state.
    let live = true;
    load().then(
      (loaded) => {
        if (live) setReport(loaded);
      },
      (error: unknown) => {
        // Logged even when the page has gone; just the state update depends on `live`.
        log.debug(`report failed: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load]);

  // The function `installPrintStyle` returns becomes the effect's cleanup. On a change of size
  // React runs it before installing the style for the new size, and on unmount it removes the last
  // one.
  useEffect(
    () =>
      reportShare.installPrintStyle(ROOT_ID, [HEADER_BACK_ID, SHARE_ID], {
        width: screenWidth,
        height: screenHeight,
      }),
    [screenWidth, screenHeight],
  );

  // The root's `nativeID` is the id given to the print style. The share button appears in the
  // header once there is a report, so it never has to handle a missing one.
  return (
    <View testID="train-report" nativeID={ROOT_ID} style={styles.page}>
      <HeaderBar
        title={REPORT_TITLE}
        trailing={report !== null ? <ShareButton units={units} report={report} /> : null}
      />
      {report !== null ? (
        <ReportBody units={units} report={report} />
      ) : (
        <View style={styles.centre}>
          {failed ? (
            <Text style={[styles.muted, { fontSize: units.sp(30) }]}>加载失败，请返回后重试</Text>
          ) : (
            <ActivityIndicator testID="train-report-loading" size="large" color="#4480D5" />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Shares the report it is given without loading it again, so the file matches what the page shows.
 */
function ShareButton({ units, report }: { units: DesignUnits; report: TrainReport }) {
  const { w, h, sp } = units;
  const [busy, setBusy] = useState(false);
  const share = async () => {
    if (busy) return;
    // Set before the grown-up check, so the button stays dimmed and disabled through the check as
    // well as the share.
    setBusy(true);
    try {
      // The check comes before the HTML is built, so a refusal produces nothing and ends without a
      // message. If the check itself throws, the failure toast appears.
      if (!(await confirmGrownUp())) return;
      const result = await reportShare.share({ html: reportHtml(report), title: REPORT_TITLE });
      // A device that cannot share is reported as a result, not an error, and gets its own text.
      // Any other result ends without a toast.
      if (result === 'unavailable') platform().toast.show('此设备无法分享文件', 'bottom');
    } catch (error) {
      log.debug(`report share failed: ${String(error)}`);
      platform().toast.show('分享失败，请稍后再试', 'bottom');
    } finally {
      // Runs after the early return on refusal too; without it a refused check would leave the
      // button disabled.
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
      android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
      style={({ pressed }) => [
        styles.share,
        { width: w(130), height: h(76), borderRadius: h(38) },
        (pressed || busy) && styles.pressed,
      ]}
    >
      <Text style={[styles.shareLabel, { fontSize: sp(32) }]}>分享</Text>
    </Pressable>
  );
}

/**
 * Sizes pass through the design units, so the layout follows the screen. The header lines use
 * their own text as React keys, which works because each starts with a different label.
 */
function ReportBody({ units, report }: { units: DesignUnits; report: TrainReport }) {
  const { w, h, sp } = units;
  const padding = w(60);
  const cardPadding = w(30);
  // The chart needs its width as a number, so the scroll view's padding and the card's padding are
  // taken off both sides. With a 1280 wide screen and paddings of 60 and 30 that leaves 1100.
  // Changing either padding in the layout must go through these constants.
  const chartWidth = units.screenWidth - 2 * padding - 2 * cardPadding;
  return (
    <ScrollView
      contentContainerStyle={{
        paddingHorizontal: padding,
        paddingTop: h(26),
        paddingBottom: h(20),
      }}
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
          <Text testID="report-range" style={[styles.range, { fontSize: sp(30) }]}>
            {rangeText(report)}
          </Text>
          <Text style={[styles.info, { fontSize: sp(27), marginTop: h(8) }]}>
            {prescriptionText(report)}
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
          { marginTop: h(22), padding: cardPadding, paddingTop: h(40), borderRadius: w(24) },
        ]}
      >
        <ReportChart
          units={units}
          days={report.days}
          dailyLimit={report.dailyLimit}
          size={{ width: chartWidth, height: h(420) }}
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
 * Explains the bar colours and the waiting mark, using the same labels and colour tables as the
 * rest of the report.
 */
function Legend({ units }: { units: DesignUnits }) {
  const { w, h, sp } = units;
  // Sets the order of the legend. The type checker does not notice a kind left out of this list,
  // so a new `DayKind` must be added by hand.
  const keys: DayKind[] = ['full', 'partial', 'missed', 'unknown'];
  const swatch = { width: w(30), height: h(22), marginRight: w(8) };
  return (
    <View style={[styles.legend, { marginTop: h(4) }]}>
      {keys.map((kind) => {
        // Days with training get a filled swatch, the other two an outline: solid for missed,
        // dashed for unknown, so they differ by more than colour.
        const filled = kind === 'full' || kind === 'partial';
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
        <Text style={{ color: WAITING_COLOUR, fontWeight: 'bold' }}>{WAITING_MARK}</Text>
        ：有训练记录未上传
      </Text>
    </View>
  );
}

/**
 * Holds what does not depend on the screen, such as colours and flex rules. Scaled sizes are given
 * inline, where the units are at hand.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F7FC' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  muted: { color: '#666666' },
  share: { backgroundColor: ORANGE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  shareLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  infoRow: { flexDirection: 'row', alignItems: 'flex-end' },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap' },
  name: { color: '#333333', fontWeight: 'bold' },
  info: { color: '#555555' },
  rangeColumn: { alignItems: 'flex-end' },
  range: { color: '#333333', fontWeight: 'bold' },
  figures: { flexDirection: 'row' },
  figure: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureValue: { color: ORANGE, fontWeight: 'bold' },
  figureLabel: { color: '#666666' },
  card: { backgroundColor: '#FFFFFF' },
  legend: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  legendText: { color: '#555555' },
  source: { color: '#666666' },
  offline: { color: '#C0392B' },
});
