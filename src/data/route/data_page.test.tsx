/*
 * Renders the whole data page against a loopback server and a fake platform, and checks what
 * reaches the screen, the server and the key-value store. A test sets the stored account, the
 * connection type and the server's reply first, because the page starts loading as soon as it is
 * mounted. The date is then fixed and the page rendered, with short real waits for the answers.
 * Later groups cover the offline cache, the account panel, repeated asks and stepping between
 * months.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { PageShownProvider } from '../../common/page_shown';
import { ResultAcceptedEvent } from '../../event/result_accepted_event';
import { eventBus } from '../../global';
import { saveCalendar, saveCalendarOf } from '../../train/train_manager';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { fixClock } from '../../../test/fixed_clock';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { DataPage } from './data_page';

const server = loopbackApiForFile();
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
// Rendering fixes the clock, so it is put back after each test, also after a failed one.
afterEach(() => jest.useRealTimers());

/**
 * `done` holds day numbers counted from 1, while the array index starts at 0: `[1, 15]` marks the
 * entries at index 0 and 14. `trainDay` stays empty here.
 */
function days(count: number, done: number[]) {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ flag: done.includes(i + 1) ? 2 : 0, trainDay: '' })),
  );
}

/**
 * Returns as soon as the grid is there, or after 20 rounds of 10 ms. Running out of rounds is not
 * an error, so a test that expects no grid can use it too.
 */
async function renderPage(today: Date) {
  // Only the clock is fixed: the loopback answers need the real timers.
  fixClock(today);
  render(
    <DesignUnitsProvider>
      <DataPage />
    </DesignUnitsProvider>,
  );
  // The calendar waits for the network check and a loopback answer.
  for (let i = 0; i < 20 && screen.queryByTestId('calendar-grid') === null; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

test('a month starting on a Sunday: six blank cells, then one cell per server day', async () => {
  // The reply has to be in place before the render, since mounting already sends the request.
  server.reply = () => ({ status: 200, body: days(31, [1, 15]) });
  await renderPage(new Date(2023, 9, 20));
  expect(server.received[0].url).toBe('/api/train/calendar?year=2023&month=10');
  expect(screen.getByTestId('month-title').props.children).toBe('2023年10月');
  expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 2 天');
  expect(screen.getAllByTestId('day-blank')).toHaveLength(6);
  expect(screen.getAllByTestId('day-done')).toHaveLength(2);
  // 31 days less the 2 trained ones leave 29 open; the 6 blanks are counted apart.
  expect(screen.getAllByTestId('day-open')).toHaveLength(29);
  expect(screen.getByText('31')).toBeTruthy();
});

test('a month starting on a Monday has no blank cells; a short list draws only its days', async () => {
  // January 2024 has 31 days, but the answer holds 10. The page does not fill up the rest.
  server.reply = () => ({ status: 200, body: days(10, []) });
  await renderPage(new Date(2024, 0, 5));
  expect(screen.getByTestId('month-title').props.children).toBe('2024年1月');
  expect(screen.queryAllByTestId('day-blank')).toHaveLength(0);
  expect(screen.getAllByTestId('day-open')).toHaveLength(10);
});

test('a failed calendar keeps "No Train Record"', async () => {
  server.reply = () => ({ status: 500, body: '' });
  await renderPage(new Date(2024, 2, 5));
  // The render loop has already used up its rounds without a grid. The extra wait lets a late
  // answer show itself before the absence is checked.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByText('No Train Record')).toBeTruthy();
  expect(screen.queryByTestId('month-adherence')).toBeNull();
});

test('offline with nothing cached: only the blank cells in front of day 1, and no count', async () => {
  // Offline, the page receives an empty list and not a failure, so the grid is drawn: 1 March 2024
  // is a Friday, which gives 4 blanks. The count is hidden because an empty list that is not
  // countable must not read as "0 days trained".
  fake.connection.type = 'none';
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getAllByTestId('day-blank')).toHaveLength(4);
  expect(screen.queryAllByTestId('day-open')).toHaveLength(0);
  expect(screen.queryByTestId('month-adherence')).toBeNull();
  expect(server.received).toHaveLength(0);
});

/** Days of a month as the server answers them, `trainDay` included. */
function monthDays(year: number, month: number, done: number[]) {
  // Day 0 of a month is the last day of the one before. As `month` counts from 1 and Date from 0,
  // (2024, 3, 0) is 31 March and gives 31.
  const count = new Date(year, month, 0).getDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      flag: done.includes(i + 1) ? 2 : 0,
      trainDay: `${year}-${pad(month)}-${pad(i + 1)}`,
      trainTime: done.includes(i + 1) ? 600 : 0,
    })),
  );
}

describe('offline, the cached calendar is shown only when it is this month’s and this child’s', () => {
  const CHILD = { uid: 7, fullName: '小明' };

  // Each row holds the owner's uid stored beside the calendar, today's date, the done cells
  // expected and the count text, null when there is none. The cache is the same in each row, March
  // 2024 with three trained days; only the owner or today differs.
  test.each([
    ['the month shown, stored for the child', 7, new Date(2024, 2, 5), 3, '本月已训练 3 天'],
    ['last month’s, on the 1st of the next', 7, new Date(2024, 3, 1), 0, null],
    ['the same month of another year', 7, new Date(2025, 2, 5), 0, null],
    ['stored for another child', 8, new Date(2024, 2, 5), 0, null],
    ['stored with no owner (an older version)', null, new Date(2024, 2, 5), 0, null],
  ])('%s', async (_, owner, today, done, count) => {
    await UserManager.instance.saveUserAccount(CHILD);
    await saveCalendar(monthDays(2024, 3, [2, 3, 9]));
    // The owner is written under its own key, apart from the calendar's text. The null row skips
    // this, so the cache has no owner to compare with the signed-in child.
    if (owner !== null) await fake.keyValueStore.setInt('calendar_uid', owner);
    fake.connection.type = 'none';
    await renderPage(today);
    // Another month's or another child's days are no days of this one: the grid has none.
    expect(screen.queryAllByTestId('day-done')).toHaveLength(done);
    // A matching cache gives all of March: 31 - 3 = 28 open days. A refused one gives no day
    // cells, not a month of open days.
    expect(screen.queryAllByTestId('day-open')).toHaveLength(done === 0 ? 0 : 28);
    expect(screen.queryByTestId('month-adherence')?.props.children ?? null).toBe(count);
  });

  test('an answer online is stored for the signed-in child and shown offline later, to it alone', async () => {
    await UserManager.instance.saveUserAccount(CHILD);
    server.reply = () => ({ status: 200, body: monthDays(2024, 4, [1]) });
    // All three renders fall on 1 April, at 9, 10 and 11 o'clock. The month therefore stays valid,
    // and only the connection and the child change between them.
    await renderPage(new Date(2024, 3, 1, 9));
    expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 1 天');
    expect(await fake.keyValueStore.getInt('calendar_uid')).toBe(7);
    // Unmounting drops the page's own state, so what the next render shows offline can only come
    // from the store.
    screen.unmount();

    fake.connection.type = 'none';
    await renderPage(new Date(2024, 3, 1, 10));
    expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 1 天');
    expect(screen.getAllByTestId('day-done')).toHaveLength(1);
    screen.unmount();

    // Another child signs in on the same tablet.
    await UserManager.instance.saveUserAccount({ uid: 8 });
    // The connection is still off and the cache still belongs to uid 7, so uid 8 gets neither the
    // trained day nor the count.
    await renderPage(new Date(2024, 3, 1, 11));
    expect(screen.queryAllByTestId('day-done')).toHaveLength(0);
    expect(screen.queryByTestId('month-adherence')).toBeNull();
  });
});

test('the account panel shows the stored account', async () => {
  await UserManager.instance.saveUserAccount({
    fullName: '小明',
    userName: '123456789',
    age: '7',
    gender: 1,
    hospital: '示例医院',
  });
  server.reply = () => ({ status: 200, body: '[]' });
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getByTestId('account-name').props.children).toBe('小明');
  expect(screen.getByText('账户: 123456789')).toBeTruthy();
  expect(screen.getByText('年龄: 7岁')).toBeTruthy();
  expect(screen.getByText('性别: 男')).toBeTruthy();
  expect(screen.getByText('开户医院: 示例医院')).toBeTruthy();
});

test('the account panel follows an account stored while the page lives', async () => {
  await UserManager.instance.saveUserAccount({ fullName: '小明', endTime: '2026-06-01' });
  server.reply = () => ({ status: 200, body: '[]' });
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getByText('到期时间: 2026-06-01')).toBeTruthy();
  await act(async () => {
    // Saving notifies the mounted page, which reads the account again and sets state; `act` lets
    // React apply that update.
    await UserManager.instance.saveUserAccount({ fullName: '小明', endTime: '2026-12-01' });
  });
  // The page's second read is asynchronous and may end after the save itself, hence the short
  // wait.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.getByText('到期时间: 2026-12-01')).toBeTruthy();
});

test('no stored account: empty name and 未知; an undecodable one keeps "Account Info"', async () => {
  server.reply = () => ({ status: 200, body: '[]' });
  await renderPage(new Date(2024, 2, 5));
  // With nothing stored the page still gets an account, one without fields. The panel's rows are
  // drawn and a missing gender reads 未知.
  expect(screen.getByTestId('account-name').props.children).toBe('');
  expect(screen.getByText('性别: 未知')).toBeTruthy();

  screen.unmount();
  // Written straight to the store, past the code that saves accounts. The age is a number here,
  // while the accounts saved above hold it as text. The read fails, the page's account stays null
  // and the placeholder remains.
  await fake.keyValueStore.setString('user_account', '{"age": 7}');
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getByText('Account Info')).toBeTruthy();
});

describe('the calendar follows the day’s training', () => {
  // Counts the calendar requests alone, so other requests of the page cannot upset the numbers.
  const calendarAsks = () => server.received.filter((r) => r.url.includes('train/calendar'));

  function page(shown: boolean) {
    return (
      <DesignUnitsProvider>
        <PageShownProvider shown={shown}>
          <DataPage />
        </PageShownProvider>
      </DesignUnitsProvider>
    );
  }

  // Waits for `count` requests, at most 50 rounds of 10 ms, and then 20 ms more. The second wait
  // lets the answer be drawn and gives a surplus request time to appear, so that the exact counts
  // below mean something.
  async function settle(count: number) {
    for (let i = 0; i < 50 && calendarAsks().length < count; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }

  test('asked again when shown, at most once in 30 s, and after each accepted result', async () => {
    let done = [2];
    server.reply = () => ({ status: 200, body: monthDays(2024, 3, done) });
    const start = new Date(2024, 2, 5, 10).getTime();
    fixClock(start);
    // Created hidden behind the list, as the tab host does.
    render(page(false));
    // The page asks although it is hidden: its loads start at mounting, and only the drawing waits
    // until it is shown.
    await settle(1);
    expect(calendarAsks()).toHaveLength(1);

    // Shown 10 s after its creation: the answer it holds is fresh enough.
    jest.setSystemTime(start + 10_000);
    screen.rerender(page(true));
    await settle(1);
    expect(calendarAsks()).toHaveLength(1);

    screen.rerender(page(false));
    // The 30 s run from the last request, not from the last time the page was shown. The showing
    // at 10 s sent nothing, so at 40 s the answer is 40 s old and a new request is due.
    jest.setSystemTime(start + 40_000);
    screen.rerender(page(true));
    await settle(2);
    expect(calendarAsks()).toHaveLength(2);

    // A game's result is accepted while the page is alive: today is marked.
    done = [2, 5];
    // An accepted result asks at once. The clock has not moved since the second request, so the 30
    // s limit would have held this one back.
    await act(async () => eventBus.fire(new ResultAcceptedEvent(7)));
    await settle(3);
    expect(calendarAsks()).toHaveLength(3);
    expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 2 天');
    expect(screen.getAllByTestId('day-done')).toHaveLength(2);

    screen.unmount();
    // After unmounting the page no longer listens for results, so the same event leaves the count
    // at 3.
    await act(async () => eventBus.fire(new ResultAcceptedEvent(7)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(calendarAsks()).toHaveLength(3);
  });
});

describe('earlier months', () => {
  // A step clears the calendar at once, so the grid disappears and its return marks the new
  // month's answer.
  const press = async (id: string) => {
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    for (let i = 0; i < 20 && screen.queryByTestId('calendar-grid') === null; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  };
  const disabled = (id: string) =>
    screen.getByTestId(id).props.accessibilityState?.disabled === true;

  test('step back to the course’s first month and forth; only this month is cached', async () => {
    // The course began in January and today is in March, so (3 - 1) = 2 steps back are allowed.
    // The time of day behind the date does not matter.
    await UserManager.instance.saveUserAccount({ uid: 7, created: '2024-01-20 09:00:00' });
    server.reply = (request) => {
      // The request holds only a path, and `URL` throws on a path without a base; the host given
      // here is never contacted.
      const month = Number(new URL(request.url, 'http://x').searchParams.get('month'));
      // March has two trained days and the other months one, so the count on screen tells which
      // month's answer is drawn.
      return { status: 200, body: monthDays(2024, month, month === 3 ? [1, 2] : [5]) };
    };
    await renderPage(new Date(2024, 2, 5));
    expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 2 天');
    expect(disabled('month-later')).toBe(true);

    await press('month-earlier');
    expect(screen.getByTestId('month-title').props.children).toBe('2024年2月');
    expect(screen.getByTestId('month-adherence').props.children).toBe('该月已训练 1 天');
    await press('month-earlier');
    expect(screen.getByTestId('month-title').props.children).toBe('2024年1月');
    // The course began in January: no further back.
    expect(disabled('month-earlier')).toBe(true);
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/train/calendar?year=2024&month=3',
      '/api/train/calendar?year=2024&month=2',
      '/api/train/calendar?year=2024&month=1',
    ]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // January was asked for last, yet the cache still holds March: answers for months stepped back
    // to are not stored. The wait before this gives a wrong write time to land.
    expect(await fake.keyValueStore.getString('calendar')).toBe(monthDays(2024, 3, [1, 2]));

    await press('month-later');
    await press('month-later');
    // Two steps forward are back at the current month, so the text says "本月" again and not "该月".
    expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 2 天');
  });

  test('offline, a month the cache does not hold shows no days', async () => {
    await UserManager.instance.saveUserAccount({ uid: 7, created: '2023-01-20' });
    // This save takes the owner along, so March passes the check for uid 7 and its one trained day
    // is shown before the step.
    await saveCalendarOf(monthDays(2024, 3, [2]), 7);
    fake.connection.type = 'none';
    await renderPage(new Date(2024, 2, 5));
    expect(screen.getAllByTestId('day-done')).toHaveLength(1);
    // The early start of the course keeps this button enabled: January 2023 lies 14 months back,
    // which is cut to 12.
    await press('month-earlier');
    expect(screen.getByTestId('month-title').props.children).toBe('2024年2月');
    expect(screen.queryAllByTestId('day-done')).toHaveLength(0);
    expect(screen.queryAllByTestId('day-open')).toHaveLength(0);
    expect(screen.queryByTestId('month-adherence')).toBeNull();
  });
});
