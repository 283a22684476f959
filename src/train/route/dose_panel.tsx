import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { ProgressRing } from '../../common/widget/progress_ring';
import { useNotifierValue } from '../../common/widget/value_notifier';
import { currentRun } from '../full_days';
import { todayDose } from '../dose';
import type { DoseTracker } from './dose_tracker';

const TEAL = '#00A0BA';
// The colour of a done day on the data page's calendar.
const DONE = '#F0A639';
const TRACK = '#DDF1F5';
// The same hues, dark enough for small text (4.5:1 and more); the ring keeps the bright ones.
const TEAL_TEXT = '#00788A';
const DONE_TEXT = '#9A5B00';

/** Design units of the panel: right of the tip line, above the content area. */
export const DOSE_PANEL = { top: 136, right: 45, width: 300 } as const;

/**
 * Today's minutes against the prescription, and the selected category's when it has a limit.
 * It reads only the tracker, so preload ticks and tile changes never draw it again.
 */
export const DosePanel = memo(function DosePanel({
  tracker,
  category,
}: {
  tracker: DoseTracker;
  /** The selected category, or null when the list shows no category bar. */
  category: string | null;
}) {
  const { w, h, sp } = useDesignUnits();
  const inputs = useNotifierValue(tracker.inputs);
  const past = useNotifierValue(tracker.pastFullDays);
  if (inputs === null) return null;
  const dose = todayDose(inputs.account, inputs.dayTime, category);
  if (dose === null) return null;
  const colour = dose.done ? DONE : TEAL;
  const textColour = dose.done ? DONE_TEXT : TEAL_TEXT;
  const ring = h(84);
  // Today joins the run once its dose is done.
  const streak = past === null ? 0 : currentRun([...past, dose.done]);
  return (
    <View
      testID="dose-panel"
      style={[
        styles.panel,
        {
          top: h(DOSE_PANEL.top),
          right: w(DOSE_PANEL.right),
          width: w(DOSE_PANEL.width),
          paddingVertical: h(16),
          borderRadius: h(35),
        },
      ]}
    >
      <View style={styles.ringRow}>
        <View
          testID={dose.done ? 'dose-ring-done' : 'dose-ring'}
          style={{ width: ring, height: ring }}
        >
          <ProgressRing
            size={ring}
            thickness={h(10)}
            fraction={dose.fraction}
            color={colour}
            trackColor={TRACK}
          />
          <View style={styles.centre}>
            <Text style={[styles.percent, { color: textColour, fontSize: sp(22) }]}>
              {`${Math.floor(dose.fraction * 100)}%`}
            </Text>
          </View>
        </View>
        {streak > 0 ? (
          <View
            testID="streak"
            style={[
              styles.streak,
              { marginLeft: w(14), paddingHorizontal: w(12), height: h(52), borderRadius: h(26) },
            ]}
          >
            <Text aria-hidden style={[styles.star, { fontSize: sp(30) }]}>
              ★
            </Text>
            <Text
              testID="streak-text"
              numberOfLines={1}
              style={[styles.streakText, { fontSize: sp(24), marginLeft: w(4) }]}
            >
              {`连续 ${streak} 天`}
            </Text>
          </View>
        ) : null}
      </View>
      <Text
        testID="dose-daily"
        numberOfLines={1}
        style={[styles.daily, { color: textColour, fontSize: sp(28), marginTop: h(8) }]}
      >
        {dose.dailyText}
      </Text>
      {dose.categoryText !== null ? (
        <Text
          testID="dose-category"
          numberOfLines={1}
          style={[styles.category, { fontSize: sp(24), marginTop: h(4) }]}
        >
          {dose.categoryText}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { position: 'absolute', backgroundColor: '#FFFFFF', alignItems: 'center' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { fontWeight: 'bold' },
  ringRow: { flexDirection: 'row', alignItems: 'center' },
  streak: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFF4DF' },
  star: { color: DONE },
  streakText: { color: DONE_TEXT, fontWeight: 'bold' },
  daily: { fontWeight: 'bold' },
  category: { color: TEAL_TEXT },
});
