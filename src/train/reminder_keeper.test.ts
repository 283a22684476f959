/*
 * These tests drive `ReminderKeeper` with a fake platform and a fake clock. A dose set on the
 * notifier should lead to planned notes, midnight should call `refresh`, and a tap should raise
 * the list request counter. Planning runs through promises that the keeper does not return, so the
 * tests call `settle` before they look at the plan.
 */
import { ValueNotifier } from '../common/widget/value_notifier';
import { Account } from '../model/account';
import { TrainDayTime } from '../model/train_daytime';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { ReminderKeeper } from './reminder_keeper';
import { trainListRequests } from './train_list_requests';
import { REMINDER_KEY, type TodayInputs } from './reminder_service';

let fake: FakePlatform;

beforeEach(async () => {
  // One minute before local midnight, so the keeper's timer is due in 60 s plus its extra second:
  // 61_000 ms.
  jest.useFakeTimers({ now: new Date(2026, 4, 20, 23, 59, 0) });
  fake = installFakePlatform();
  await fake.keyValueStore.setString(REMINDER_KEY, '{"enabled":true,"hour":19,"minute":0}');
});

afterEach(() => jest.useRealTimers());

const account = Account.fromJsonText(
  '{"uid":1,"trainSetting":{"generalSetting":{"dailyTrainLimit":20,"singleTrainLimit":10}}}',
);
const today = (seconds: number): TodayInputs => ({
  account,
  dayTime: { ...TrainDayTime.zero(), totalTime: seconds },
});

/** Lets the lazily loaded planning and the fake store's promises run. */
async function settle() {
  // Planning passes through several chained promises, so one turn of the microtask queue is not
  // enough.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await jest.advanceTimersByTimeAsync(0);
}

test('each reading plans the week; midnight reads again; disposed, it neither reads nor plans', async () => {
  const inputs = new ValueNotifier<TodayInputs | null>(null);
  // Stands in for a real reading: it sets a new dose of zero, which makes the keeper plan again.
  const refresh = jest.fn(() => inputs.set(today(0)));
  const keeper = new ReminderKeeper(inputs, refresh);
  keeper.open();

  inputs.set(today(5 * 60));
  await settle();
  // 23:59: today's time has passed, so the six later days.
  expect(fake.notes.planned.map((n) => new Date(n.at).getDate())).toEqual([21, 22, 23, 24, 25, 26]);

  await jest.advanceTimersByTimeAsync(61_000);
  await settle();
  expect(refresh).toHaveBeenCalledTimes(1);
  // The new day, 00:00:01: its own reminder is planned with the whole dose open.
  expect(fake.notes.planned).toHaveLength(7);
  expect(fake.notes.planned[0].body).toBe('今天还有 20 分钟视觉训练哦');

  keeper.dispose();
  // Two more midnights pass; a timer left armed would raise the count of `refresh` calls.
  await jest.advanceTimersByTimeAsync(2 * 24 * 3600_000);
  inputs.set(today(1200));
  await settle();
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(fake.notes.planned).toHaveLength(7);
});

test('a tap on a reminder asks for the training list, only while open', () => {
  const keeper = new ReminderKeeper(new ValueNotifier<TodayInputs | null>(null), () => undefined);
  // The counter is shared by the whole module, so the test compares with its value at the start
  // rather than with zero.
  const before = trainListRequests.value;
  keeper.open();
  fake.notes.open();
  expect(trainListRequests.value).toBe(before + 1);
  keeper.dispose();
  fake.notes.open();
  expect(trainListRequests.value).toBe(before + 1);
});

test('never switched on: the plan is left alone', async () => {
  await fake.keyValueStore.remove(REMINDER_KEY);
  // A marker entry: had planning run, the list would no longer be just this one.
  fake.notes.planned = [{ id: 'x', at: 0, title: '', body: '' }];
  const inputs = new ValueNotifier<TodayInputs | null>(null);
  new ReminderKeeper(inputs, () => undefined).open();
  inputs.set(today(0));
  await settle();
  expect(fake.notes.planned).toHaveLength(1);
});
