/*
 * Tests the daily reminder row within the settings page, from the switch and time button through
 * the grown-up check and the permission to the stored setting and the planned notifications. The
 * clock, the random source, the platform and the server's reply are all fixed, so the question,
 * the minutes left and the planned times can be written as literals. Much of the path is
 * asynchronous, so the tests wait with until for a visible or recorded effect before taking the
 * next step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator } from '../../common/navigator';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { TrainDayTime } from '../../model/train_daytime';
import { REMINDER_KEY } from '../../train/reminder_service';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { fixClock } from '../../../test/fixed_clock';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { until } from '../../../test/until';
import { UserManager } from '../user_manager';
import { stepTime } from './reminder_time_dialog';

jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    setting: jest.requireActual('./setting_page').SettingPage,
  }),
);

const server = loopbackApiForFile();
let fake: FakePlatform;
let random: jest.SpyInstance<number, []>;

beforeEach(async () => {
  // Wednesday 20 May 2026, 10:00; the grown-up question is always 13 × 5.
  fixClock(new Date(2026, 4, 20, 10, 0, 0));
  fake = installFakePlatform();
  // 600 seconds already trained are 10 minutes; against the daily limit of 30 saved below, that
  // leaves the 20 minutes named in the notification's text.
  server.reply = () => ({
    status: 200,
    body: JSON.stringify({ ...TrainDayTime.zero(), totalTime: 600 }),
  });
  await UserManager.instance.saveToken('tok');
  await UserManager.instance.saveUserAccount(
    Account.fromJsonText(
      '{"uid":3,"trainSetting":{"generalSetting":{"dailyTrainLimit":30,"singleTrainLimit":10}}}',
    ),
  );
  render(<MyApp />);
  await act(async () => {});
  await act(async () => appNavigator.pushNamed('setting'));
  // The row is not there as soon as the page is, so each test starts only once it has appeared.
  await until(() => screen.queryByTestId('reminder-row') !== null);
  // One constant serves both factors: 0.3 × 9 = 2.7 gives 11 + 2 = 13, and 0.3 × 7 = 2.1 gives 3 +
  // 2 = 5. The answer stays 65 even after a wrong try.
  random = jest.spyOn(Math, 'random').mockImplementation(() => 0.3);
});

afterEach(() => {
  random.mockRestore();
  jest.useRealTimers();
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close(undefined);
});

const switchValue = () => screen.getByTestId('reminder-switch').props.value as boolean;
/**
 * Null stands for a setting that was never written.
 */
const stored = () => fake.storage.items.get(REMINDER_KEY) ?? null;

/**
 * The row ignores the value passed with the event and inverts its own setting, so the same call
 * also switches the reminder off.
 */
async function flip() {
  await act(async () => fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true));
}

/**
 * Waits for the field first, as the check opens some time after the press that asked for it. It
 * can be called again after a wrong answer, since the dialog stays open.
 */
async function grownUp(answer: string) {
  await until(() => screen.queryByTestId('parent-check-answer') !== null);
  await act(async () => fireEvent.changeText(screen.getByTestId('parent-check-answer'), answer));
  await act(async () => fireEvent.press(screen.getByText('确定')));
}

test('off at 19:00 by default', () => {
  expect(switchValue()).toBe(false);
  expect(screen.getByText('每天 19:00')).toBeTruthy();
});

test('switching on: the grown-up check, the permission, then the week is planned', async () => {
  await flip();
  expect(fake.notes.requests).toBe(0);
  await grownUp('65');
  await until(() => fake.notes.planned.length === 7);
  expect(fake.notes.requests).toBe(1);
  expect(switchValue()).toBe(true);
  // It is 10:00, so 19:00 is still ahead and the first of the seven notifications falls on the
  // same day.
  expect(fake.notes.planned[0]).toMatchObject({
    at: new Date(2026, 4, 20, 19, 0).getTime(),
    body: '今天还有 20 分钟视觉训练哦',
  });
  expect(stored()).toBe('s:{"v":1,"enabled":true,"hour":19,"minute":0}');

  // Switching off asks no permission and drops the plan.
  await flip();
  await grownUp('65');
  await until(() => fake.notes.planned.length === 0);
  expect(switchValue()).toBe(false);
  expect(fake.notes.requests).toBe(1);
});

describe('the permission refused: the switch stays off, nothing is stored', () => {
  test.each([
    {
      name: 'at the system’s question: the message says where to allow it',
      answer: 'refused' as const,
      canOpenSettings: true,
      opened: 0,
      toast: '未获得通知权限，提醒没有打开。可在系统设置中本应用的通知中允许通知',
    },
    {
      name: 'earlier, for good: the app’s system settings are opened',
      answer: 'blocked' as const,
      canOpenSettings: true,
      opened: 1,
      toast: '请在系统设置中允许本应用的通知，再回来打开提醒',
    },
    {
      name: 'earlier, where no settings can be opened: the message says so',
      answer: 'blocked' as const,
      canOpenSettings: false,
      opened: 0,
      toast: '通知已被禁止，这里无法打开设置。请在系统设置中本应用的通知中允许通知',
    },
  ])('$name', async ({ answer, canOpenSettings, opened, toast }) => {
    // Set before the flip, because the row asks the platform for permission as soon as the check
    // is passed.
    fake.notes.permission = answer;
    fake.notes.canOpenSettings = canOpenSettings;
    await flip();
    // The grown-up check comes first: nothing is asked or opened before it is passed.
    await until(() => screen.queryByTestId('parent-check-answer') !== null);
    expect([fake.notes.requests, fake.notes.settingsOpened]).toEqual([0, 0]);
    await grownUp('65');
    // The toast is shown after any attempt to open the settings, so the count of openings is final
    // once it appears.
    await until(() => fake.toasts.length === 1);
    expect(fake.toasts).toEqual([{ message: toast, position: 'bottom' }]);
    expect(fake.notes.settingsOpened).toBe(opened);
    expect(switchValue()).toBe(false);
    expect(stored()).toBeNull();
    expect(fake.notes.planned).toEqual([]);
  });
});

test('the grown-up check refused: nothing changes and no permission is asked', async () => {
  await flip();
  // The third miss closes the check, and changeReminder then returns the current setting before it
  // reaches the permission or the storage.
  for (const wrong of ['1', '2', '3']) await grownUp(wrong);
  expect(screen.queryByText('家长验证')).toBeNull();
  expect(switchValue()).toBe(false);
  expect(fake.notes.requests).toBe(0);
  expect(stored()).toBeNull();
});

test('a new time, while on, plans the week at it', async () => {
  await flip();
  await grownUp('65');
  // The row ignores presses while a change is running. It takes the new setting and ends the busy
  // state together, so a switch that shows on means the next press will count.
  await until(() => switchValue());
  await act(async () => fireEvent.press(screen.getByTestId('reminder-time')));
  await grownUp('65');
  await until(() => screen.queryByTestId('reminder-hour') !== null);
  // Two steps down take the hour from 19 to 17, and one step up takes the minute from 0 to 5.
  for (const id of ['reminder-hour-down', 'reminder-hour-down', 'reminder-minute-up']) {
    await act(async () => fireEvent.press(screen.getByTestId(id)));
  }
  await act(async () => fireEvent.press(screen.getByText('确定')));
  // Seven notifications were planned already, so their count alone proves nothing. The row shows
  // 17:05 only after changeReminder has awaited the replanning, which makes the plan read below
  // the new one.
  await until(() => screen.queryByText('每天 17:05') !== null);
  await until(() => fake.notes.planned.length === 7);
  expect(new Date(fake.notes.planned[0].at).getHours()).toBe(17);
  expect(new Date(fake.notes.planned[0].at).getMinutes()).toBe(5);
});

// Hours wrap between 23 and 0. Minutes wrap between 55 and 0 without touching the hour, and a
// minute off the grid, such as 7, goes to the nearest multiple of five in the chosen direction.
test.each([
  [{ hour: 23, minute: 0 }, 'hour', true, { hour: 0, minute: 0 }],
  [{ hour: 0, minute: 0 }, 'hour', false, { hour: 23, minute: 0 }],
  [{ hour: 8, minute: 55 }, 'minute', true, { hour: 8, minute: 0 }],
  [{ hour: 8, minute: 0 }, 'minute', false, { hour: 8, minute: 55 }],
  [{ hour: 8, minute: 7 }, 'minute', true, { hour: 8, minute: 10 }],
  [{ hour: 8, minute: 7 }, 'minute', false, { hour: 8, minute: 5 }],
] as const)('stepping %j by %s (up: %s) gives %j', (time, part, up, next) => {
  expect(stepTime(time, part, up)).toEqual(next);
});
