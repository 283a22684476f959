/*
 * Draws the report's days as a bar chart in React Native views, with a minutes axis on the left
 * and the prescribed limit as a line across the bars. The longest day and the limit go to
 * chartScale, whose top value and ticks then place grid lines, bars and limit line through one
 * minutes-to-pixels function, so they all share a scale. Texts and colours come from the sibling
 * report modules. It keeps no state: the same props give the same picture.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DesignUnits } from '../../common/design_units';
import { chartScale } from '../../train/adherence';
import { KIND_COLOURS, LIMIT_COLOUR, WAITING_COLOUR } from './report_colours';
import type { ReportDay } from './report_model';
import { WAITING_MARK, barMinutes, dayLabel } from './report_texts';

// Plain views: 28 bars, a few grid lines and one dashed line need no drawing library, so the
// chart costs the report's chunk nothing beyond its own code.

export interface ChartSize {
  /**
   * Full width of the chart, including the tick labels on the left and the limit's label on the
   * right; the bars get what remains.
   */
  width: number;
  /** Height of the plot area, without the labels under it. */
  height: number;
}

/**
 * Lays out two layers: an absolutely placed plot area holding grid, bars and limit line, and below
 * it the day labels, placed from the outer view's left edge and therefore shifted by the axis
 * width themselves.
 */
export function ReportChart({
  units,
  days,
  dailyLimit,
  size,
}: {
  units: DesignUnits;
  /**
   * Drawn left to right in the given order. Each `day` string serves as a React key, so it must
   * not occur twice.
   */
  days: readonly ReportDay[];
  /**
   * In minutes; null leaves out the line and its label.
   */
  dailyLimit: number | null;
  size: ChartSize;
}) {
  const { w, h, sp } = units;
  // Days without seconds count as 0, and the leading 0 keeps an empty list from giving -Infinity.
  const maxSeconds = Math.max(0, ...days.map((day) => day.seconds ?? 0));
  const scale = chartScale(maxSeconds, dailyLimit);
  const axis = w(70);
  // Room right of the bars for the prescription line's label, which then covers no bar.
  const gutter = w(170);
  const plotWidth = size.width - axis - gutter;
  // The divisor is at least 1, so an empty list does not divide by zero.
  const slot = plotWidth / Math.max(1, days.length);
  // Distance from the plot's bottom edge. With a top of 30 minutes and a height of 300, 20 minutes
  // lie at 200.
  const y = (minutes: number) => (minutes / scale.topMinutes) * size.height;
  const small = sp(22);
  // Fixed height of the box for a missed or unknown day, which has no minutes to scale.
  const outline = h(10);

  // Day labels start 0.4 slot left of their slot and are 1.8 slots wide, which keeps them centred
  // under the bar: with 40 wide slots, label 3 runs from 104 to 176 past the axis, and its middle,
  // 140, is the middle of the slot from 120 to 160. Change both factors together. The extra h(80)
  // of height is the room for these labels.
  return (
    <View testID="report-chart" style={{ width: size.width, height: size.height + h(80) }}>
      <View
        style={{ position: 'absolute', left: axis, top: 0, width: plotWidth, height: size.height }}
      >
        {scale.ticks.map((tick) => (
          <View
            key={tick}
            style={[styles.grid, { bottom: y(tick), borderTopWidth: tick === 0 ? 2 : 1 }]}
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
        {days.map((day, index) => {
          const minutes = day.seconds === null ? 0 : day.seconds / 60;
          // These kinds get an outline instead of a filled bar: dashed for unknown, solid for
          // missed, so the two differ by more than their similar greys.
          const empty = day.kind === 'missed' || day.kind === 'unknown';
          // A filled bar is held between 2 and the plot height: a few seconds of training still
          // show, and a day beyond the scale's top does not grow out of the plot.
          return (
            <View
              key={day.day}
              testID={`report-bar-${day.day}`}
              accessibilityLabel={`${day.day} ${barMinutes(day)} 分钟`}
              style={[styles.slot, { left: index * slot, width: slot, height: size.height }]}
            >
              <Text style={[styles.value, { fontSize: sp(20) }]}>{barMinutes(day)}</Text>
              <View
                style={
                  empty
                    ? {
                        width: slot * 0.62,
                        height: outline,
                        borderWidth: 2,
                        borderStyle: day.kind === 'unknown' ? 'dashed' : 'solid',
                        borderColor: KIND_COLOURS[day.kind],
                      }
                    : {
                        width: slot * 0.62,
                        height: Math.max(2, Math.min(size.height, y(minutes))),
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
            style={[styles.limit, { bottom: y(dailyLimit) - 1.5, height: 3 }]}
          >
            {/* Dashes of their own: a dashed border on one side only is drawn unreliably. */}
            {Array.from({ length: Math.floor(plotWidth / w(24)) }, (_, index) => (
              <View
                key={index}
                style={{
                  width: w(14),
                  height: 3,
                  marginRight: w(10),
                  backgroundColor: LIMIT_COLOUR,
                }}
              />
            ))}
            <Text
              style={[
                styles.limitLabel,
                { fontSize: small, left: plotWidth + w(12), width: gutter, top: -small * 0.65 },
              ]}
              numberOfLines={1}
            >
              处方 {dailyLimit} 分钟
            </Text>
          </View>
        ) : null}
      </View>
      {days.map((day, index) => (
        <View
          key={day.day}
          style={[
            styles.label,
            // Wider than its slot, so that "11/23" fits; neighbours' labels are short.
            { left: axis + (index - 0.4) * slot, width: slot * 1.8, top: size.height + h(8) },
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
  );
}

/**
 * Slots stack from the bottom, so a bar stands on the baseline with its value just above it. The
 * limit row needs its visible overflow because its label starts right of the plot, outside the
 * row's own bounds.
 */
const styles = StyleSheet.create({
  grid: { position: 'absolute', left: 0, right: 0, borderColor: '#E4E8EE' },
  tick: { position: 'absolute', textAlign: 'right', color: '#888888' },
  slot: { position: 'absolute', bottom: 0, alignItems: 'center', justifyContent: 'flex-end' },
  value: { color: '#666666', marginBottom: 2 },
  limit: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', overflow: 'visible' },
  limitLabel: { position: 'absolute', color: LIMIT_COLOUR, fontWeight: 'bold' },
  label: { position: 'absolute', alignItems: 'center' },
  day: { color: '#555555' },
  today: { color: '#4480D5', fontWeight: 'bold' },
  waiting: { color: WAITING_COLOUR, fontWeight: 'bold' },
});
