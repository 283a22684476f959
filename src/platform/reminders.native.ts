import { Linking } from 'react-native';

import type { LocalNote, Reminders } from './types';

type NotificationsModule = typeof import('./notification_calls');

const CHANNEL = 'train_reminder';
let loaded: Promise<NotificationsModule> | null = null;

/** The library and its channel, on first use: the app's start does not wait for them. */
function notifications(): Promise<NotificationsModule> {
  loaded ??= import('./notification_calls').then(async (module) => {
    module.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await module.setNotificationChannelAsync(CHANNEL, {
      name: '训练提醒',
      importance: module.AndroidImportance.DEFAULT,
    });
    return module;
  });
  return loaded;
}

export const reminders: Reminders = {
  supported: true,

  settingsPlace: '系统设置中本应用的通知',

  async requestPermission() {
    const module = await notifications();
    const current = await module.getPermissionsAsync();
    if (current.granted) return 'granted';
    // Refused for good (or twice on Android 13 and later): the system shows no question again.
    if (!current.canAskAgain) return 'blocked';
    return (await module.requestPermissionsAsync()).granted ? 'granted' : 'refused';
  },

  async openSettings() {
    // The app's own page of the system settings, where its notifications are switched on.
    await Linking.openSettings();
    return true;
  },

  async replace(notes: readonly LocalNote[]) {
    const module = await notifications();
    await module.cancelAllScheduledNotificationsAsync();
    const now = Date.now();
    for (const note of notes) {
      if (note.at <= now) continue;
      // A date trigger without the exact-alarm permission is an inexact alarm: the system may
      // move it a little to save power, which a daily reminder can bear.
      await module.scheduleNotificationAsync({
        identifier: note.id,
        content: { title: note.title, body: note.body },
        trigger: {
          type: module.SchedulableTriggerInputTypes.DATE,
          date: note.at,
          channelId: CHANNEL,
        },
      });
    }
  },

  onOpened(listener) {
    let subscription: { remove(): void } | null = null;
    let removed = false;
    void notifications().then((module) => {
      if (removed) return;
      subscription = module.addNotificationResponseReceivedListener(() => listener());
    });
    return () => {
      removed = true;
      subscription?.remove();
    };
  },
};
