/*
 * Lets the user pick a time of day in a two-button dialog and returns the choice as a promise.
 * chooseReminderTime opens the dialog through the navigator, and ReminderTimeDialog keeps a draft
 * time in its state. A press on a stepper button runs stepTime on that draft, which stays inside
 * the dialog until the confirm button passes it to close; cancelling passes null instead.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits, type DesignUnits } from '../../common/design_units';
import { DialogFrame } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';

const ORANGE = '#F0A639';
const MINUTE_STEP = 5;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The next value of a stepper, round the clock: 23 + 1 is 0, 0 - 5 minutes is 55. */
export function stepTime(time: TimeOfDay, part: 'hour' | 'minute', up: boolean): TimeOfDay {
  // Adding 23 before the modulo steps back one hour without a negative remainder: 0 gives 23, and
  // 23 up gives 24 % 24 = 0.
  if (part === 'hour') return { ...time, hour: (time.hour + (up ? 1 : 23)) % 24 };
  // From an odd minute the first step lands on the grid.
  const down = Math.ceil(time.minute / MINUTE_STEP) * MINUTE_STEP - MINUTE_STEP;
  // Floor plus one and ceil minus one leave the current grid line in either direction: 7 goes up
  // to 10 or down to 5, while 10 goes to 15 or 5.
  const minute = up ? (Math.floor(time.minute / MINUTE_STEP) + 1) * MINUTE_STEP : down;
  // The remainder keeps the sign of a negative number, so -5 needs the added 60 to become 55.
  // Going up from 55 gives 60 and wraps to 0; the hour does not carry.
  return { ...time, minute: ((minute % 60) + 60) % 60 };
}

const pad = (value: number) => String(value).padStart(2, '0');

function Stepper({
  units,
  part,
  value,
  onStep,
}: {
  units: DesignUnits;
  part: 'hour' | 'minute';
  value: number;
  onStep: (up: boolean) => void;
}) {
  const { w, sp } = units;
  // Called as a plain function during render. As a component declared here it would get a new
  // identity on each render, and React would remount both buttons.
  const button = (up: boolean) => (
    <Pressable
      testID={`reminder-${part}-${up ? 'up' : 'down'}`}
      accessibilityRole="button"
      accessibilityLabel={`${part === 'hour' ? '小时' : '分钟'}${up ? '加' : '减'}`}
      onPress={() => onStep(up)}
      style={({ pressed }) => [
        styles.step,
        { width: w(90), height: w(90), borderRadius: w(45) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.stepLabel, { fontSize: sp(48), lineHeight: sp(56) }]}>
        {up ? '+' : '−'}
      </Text>
    </Pressable>
  );
  return (
    <View style={styles.stepper}>
      {button(false)}
      <Text
        testID={`reminder-${part}`}
        style={[styles.value, { fontSize: sp(72), width: w(130), marginHorizontal: w(12) }]}
      >
        {pad(value)}
      </Text>
      {button(true)}
    </View>
  );
}

/** Picks the reminder's time of day: hours one by one, minutes by five. */
export function ReminderTimeDialog({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}) {
  const units = useDesignUnits();
  // The initial time counts on the first render only; a later change of the prop does not reset
  // the draft.
  const [time, setTime] = useState(initial);
  // Binds the part first, so that each stepper reports just a direction. The updater form works on
  // the latest draft, so two presses before a render both count.
  const step = (part: 'hour' | 'minute') => (up: boolean) =>
    setTime((current) => stepTime(current, part, up));
  return (
    <DialogFrame
      kind="twoButtons"
      title="提醒时间"
      buttons={[
        { label: '确定', onPress: () => onDone(time) },
        { label: '取消', onPress: () => onDone(null) },
      ]}
    >
      <View style={styles.row}>
        <Stepper units={units} part="hour" value={time.hour} onStep={step('hour')} />
        <Text style={[styles.value, { fontSize: units.sp(72), marginHorizontal: units.w(20) }]}>
          :
        </Text>
        <Stepper units={units} part="minute" value={time.minute} onStep={step('minute')} />
      </View>
    </DialogFrame>
  );
}

/** Opens the time dialog; the chosen time, or null when cancelled. */
export async function chooseReminderTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const result = await appNavigator.showDialog(
    (close) => <ReminderTimeDialog initial={initial} onDone={(time) => close(time)} />,
    { barrierDismissible: false },
  );
  // Undefined and null both become null, so callers test for a single "no choice" value. The cast
  // holds because onDone passes close either a TimeOfDay or null.
  return result === undefined || result === null ? null : (result as TimeOfDay);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: { backgroundColor: ORANGE, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  pressed: { opacity: 0.8 },
  value: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
});
