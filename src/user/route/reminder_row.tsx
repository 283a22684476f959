import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { platform } from '../../platform';
import type { ReminderSetting } from '../../train/reminder_plan';
import { log } from '../../util/logger';
import { confirmGrownUp } from './grown_up_check';
import { chooseReminderTime } from './reminder_time_dialog';

// The planning is one chunk with the training list's re-planning: loaded through the same import,
// it is not bundled twice (nor moved into the start bundle as shared code).
const service = () => import('../../train/reminder_service');

const ORANGE = '#F0A639';

type Planning = Awaited<ReturnType<typeof service>>;

export const REMINDER_GUARD = '修改训练提醒需要家长完成验证';

/**
 * Switching on needs the permission to notify. Refused at the system's question, the message
 * says where it can be allowed later; refused for good, the system's settings of the app are
 * opened where there are any, else the message says they cannot be.
 */
async function mayNotify(): Promise<boolean> {
  const { reminders, toast } = platform();
  const answer = await reminders.requestPermission();
  if (answer === 'granted') return true;
  if (answer === 'refused') {
    toast.show(`未获得通知权限，提醒没有打开。可在${reminders.settingsPlace}中允许通知`, 'bottom');
  } else if (await reminders.openSettings().catch(() => false)) {
    toast.show('请在系统设置中允许本应用的通知，再回来打开提醒', 'bottom');
  } else {
    toast.show(
      `通知已被禁止，这里无法打开设置。请在${reminders.settingsPlace}中允许通知`,
      'bottom',
    );
  }
  return false;
}

/**
 * Every change goes past the grown-up check; switching on asks for the permission, and a refusal
 * leaves the reminder off.
 */
export async function changeReminder(
  current: ReminderSetting,
  change: 'toggle' | 'time',
): Promise<ReminderSetting> {
  if (!(await confirmGrownUp(REMINDER_GUARD))) return current;
  let next = current;
  if (change === 'toggle') {
    if (!current.enabled && !(await mayNotify())) return current;
    next = { ...current, enabled: !current.enabled };
  } else {
    const time = await chooseReminderTime(current);
    if (time === null) return current;
    next = { ...current, ...time };
  }
  const { saveReminderSetting, replanReminders } = await service();
  await saveReminderSetting(next);
  await replanReminders();
  return next;
}

/** The settings row of the daily reminder: a switch and its time; hidden where none can show. */
export function ReminderRow({ planning }: { planning: Planning }) {
  const [setting, setSetting] = useState<ReminderSetting | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    planning
      .readReminderSetting()
      .catch(() => planning.DEFAULT_REMINDER)
      .then((read) => {
        if (current) setSetting(read);
      });
    return () => {
      current = false;
    };
  }, [planning]);

  if (!platform().reminders.supported) return null;
  const shown = setting ?? planning.DEFAULT_REMINDER;
  const reminderTimeText = planning.reminderTimeText;

  const change = (kind: 'toggle' | 'time') => {
    if (busy || setting === null) return;
    setBusy(true);
    changeReminder(setting, kind)
      .catch((error: unknown) => {
        log.debug(`changing the reminder failed: ${String(error)}`);
        return setting;
      })
      .then((next) => {
        setSetting(next);
        setBusy(false);
      });
  };

  return (
    <View>
      <View testID="reminder-row" style={styles.row}>
        <Text style={styles.title}>训练提醒</Text>
        <View style={styles.spacer} />
        <Pressable
          testID="reminder-time"
          accessibilityRole="button"
          accessibilityLabel={`提醒时间 每天 ${reminderTimeText(shown)}`}
          onPress={() => change('time')}
          style={({ pressed }) => [styles.time, pressed && styles.pressed]}
        >
          <Text style={[styles.timeText, shown.enabled && styles.timeOn]}>
            {`每天 ${reminderTimeText(shown)}`}
          </Text>
          <View style={styles.arrow} />
        </Pressable>
        {/* Transparent padding around the switch takes the taps a finger misses it by; taps on
            the switch itself are its own. */}
        <Pressable
          testID="reminder-switch-target"
          accessible={false}
          tabIndex={-1}
          onPress={(event) => {
            if (event.target === event.currentTarget) change('toggle');
          }}
          style={styles.switchTarget}
        >
          <Switch
            testID="reminder-switch"
            accessibilityLabel="训练提醒"
            value={shown.enabled}
            onValueChange={() => change('toggle')}
            trackColor={{ false: '#D0D0D0', true: ORANGE }}
            thumbColor="#FFFFFF"
            // The browser's switch takes the thumb's colour when on from a prop of its own.
            {...{ activeThumbColor: '#FFFFFF' }}
          />
        </Pressable>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The sizes of the other settings rows: fixed logical sizes.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 13,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 22, color: '#000000' },
  spacer: { flex: 1 },
  time: {
    flexDirection: 'row',
    alignItems: 'center',
    // 48 high for the finger; the margins keep the row's height.
    paddingVertical: 10,
    marginVertical: -4,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  pressed: { backgroundColor: '#F2F2F2' },
  timeText: { fontSize: 20, color: '#767676' },
  timeOn: { color: '#333333' },
  arrow: {
    width: 10,
    height: 10,
    marginLeft: 6,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: '#000000',
    transform: [{ rotate: '45deg' }],
  },
  // The switch is 40 by 20: 14 around it make 68 by 48, given back by the margins.
  switchTarget: { marginLeft: 16 - 14, margin: -14, padding: 14 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: '#E0E0E0' },
});
