import { StyleSheet, Text, View } from 'react-native';

import type { DesignUnits } from '../../common/design_units';
import { chartScale } from '../../train/adherence';
import { KIND_COLOURS, LIMIT_COLOUR, TEXT } from './report_colours';
import type { ReportDay } from './report_model';
import { KIND_LABELS, WAITING_MARK, barMinutes, dayLabel, outsideRuns } from './report_texts';

// Plain views: 28 bars, a few grid lines and one dashed line need no drawing library, so the
// chart costs the report's chunk nothing beyond its own code. Heights and places are shares of
// the plot, so the chart fills whatever room its card is given, on screen and on paper.

/** A share of the plot, as a percentage: a place that may lie beyond its edges. */
const place = (share: number): `${number}%` => `${Number((share * 100).toFixed(3))}%`;
/** A share of the plot within it. */
const percent = (share: number) => place(Math.max(0, Math.min(1, share)));

export function ReportChart({
  units,
  days,
  dailyLimit,
  width,
  minHeight,
}: {
  units: DesignUnits;
  days: readonly ReportDay[];
  dailyLimit: number | null;
  /** The chart's width, for the dashes of the prescription line. */
  width: number;
  /** The plot's least height; it grows with the room it is given. */
  minHeight: number;
}) {
  const { w, h, sp } = units;
  const maxSeconds = Math.max(0, ...days.map((day) => day.seconds ?? 0));
  const scale = chartScale(maxSeconds, dailyLimit);
  const axis = w(70);
  // Room right of the bars for the prescription line's label, which then covers no bar.
  const gutter = w(170);
  const labels = h(80);
  const top = h(30);
  const count = Math.max(1, days.length);
  const share = (minutes: number) => minutes / scale.topMinutes;
  const small = sp(22);
  const outline = h(10);
  const plotWidth = width - axis - gutter;

  return (
    <View testID="report-chart" style={[styles.chart, { minHeight: minHeight + labels + top }]}>
      <View style={[styles.plot, { left: axis, right: gutter, top, bottom: labels }]}>
        {scale.ticks.map((tick) => (
          <View
            key={tick}
            style={[
              styles.grid,
              { bottom: percent(share(tick)), borderTopWidth: tick === 0 ? 2 : 1 },
            ]}
          >
            <Text
              style={[
                styles.tick,
                { fontSize: small, left: -axis, width: axis - w(12), top: -small * 0.7 },
              ]}
            >
              {tick}
            </Text>
          </View>
        ))}
        {outsideRuns(days).map((run) => (
          <View
            key={run.start}
            testID="report-outside"
            style={[
              styles.outside,
              { left: percent(run.start / count), width: percent(run.length / count) },
            ]}
          >
            <Text style={[styles.outsideText, { fontSize: small }]}>
              {/* A run too narrow for the words side by side writes them downwards. */}
              {run.length >= 3 ? KIND_LABELS.outside : [...KIND_LABELS.outside].join('\n')}
            </Text>
          </View>
        ))}
        {days.map((day, index) => {
          if (day.kind === 'outside') return null;
          const minutes = day.seconds === null ? 0 : day.seconds / 60;
          const empty = day.kind === 'missed' || day.kind === 'unknown';
          return (
            <View
              key={day.day}
              testID={`report-bar-${day.day}`}
              accessibilityLabel={`${day.day} ${barMinutes(day)} 分钟`}
              style={[styles.slot, { left: percent(index / count), width: percent(1 / count) }]}
            >
              <Text style={[styles.value, { fontSize: sp(20) }]}>{barMinutes(day)}</Text>
              <View
                style={
                  empty
                    ? {
                        width: '62%',
                        height: outline,
                        borderWidth: 2,
                        borderStyle: day.kind === 'unknown' ? 'dashed' : 'solid',
                        borderColor: KIND_COLOURS[day.kind],
                      }
                    : {
                        width: '62%',
                        // A day longer than the scale reaches its top; its label says how long.
                        height: percent(share(minutes)),
                        minHeight: 2,
                        backgroundColor: KIND_COLOURS[day.kind],
                        borderTopLeftRadius: w(6),
                        borderTopRightRadius: w(6),
                      }
                }
              />
            </View>
          );
        })}
        {dailyLimit !== null ? (
          <View
            testID="report-limit"
            style={[styles.limit, { bottom: percent(share(dailyLimit)), height: 3 }]}
          >
            {/* Dashes of their own: a dashed border on one side only is drawn unreliably. */}
            {Array.from({ length: Math.max(1, Math.floor(plotWidth / w(24))) }, (_, index) => (
              <View key={index} style={[styles.dash, { width: w(14), marginRight: w(10) }]} />
            ))}
            <Text
              style={[
                styles.limitLabel,
                {
                  fontSize: small,
                  left: '100%',
                  marginLeft: w(12),
                  width: gutter,
                  top: -small * 0.65,
                },
              ]}
              numberOfLines={1}
            >
              处方 {dailyLimit} 分钟
            </Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.labels, { left: axis, right: gutter, height: labels }]}>
        {days.map((day, index) => (
          <View
            key={day.day}
            style={[
              styles.label,
              // Wider than its slot, so that "11/23" fits; neighbours' labels are short.
              { left: place((index - 0.4) / count), width: place(1.8 / count), top: h(8) },
            ]}
          >
            <Text
              style={[styles.day, { fontSize: sp(22) }, day.today && styles.today]}
              numberOfLines={1}
            >
              {dayLabel(day, index)}
            </Text>
            {day.waiting ? (
              <Text
                testID={`report-waiting-${day.day}`}
                style={[styles.waiting, { fontSize: sp(17) }]}
                numberOfLines={1}
              >
                {WAITING_MARK}
              </Text>
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { flex: 1 },
  plot: { position: 'absolute' },
  labels: { position: 'absolute', bottom: 0 },
  grid: { position: 'absolute', left: 0, right: 0, borderColor: '#E4E8EE' },
  tick: { position: 'absolute', textAlign: 'right', color: TEXT.quiet },
  outside: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: KIND_COLOURS.outside,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outsideText: { color: TEXT.body, textAlign: 'center' },
  slot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  value: { color: TEXT.quiet, marginBottom: 2 },
  limit: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', overflow: 'visible' },
  dash: { height: 3, backgroundColor: LIMIT_COLOUR },
  limitLabel: { position: 'absolute', color: TEXT.limit, fontWeight: 'bold' },
  label: { position: 'absolute', alignItems: 'center' },
  day: { color: TEXT.body },
  today: { color: TEXT.blue, fontWeight: 'bold' },
  waiting: { color: TEXT.blue, fontWeight: 'bold' },
});
