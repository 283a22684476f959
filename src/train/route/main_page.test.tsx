/*
 * Checks the two-tab main page: both tabs start together, the one not selected stays mounted but
 * hidden, and switching neither remounts the list nor asks for the calendar again. The training
 * list is replaced by a small component that records its mounts and timer ticks in `listLife`, so
 * lost state or a second mount would show at once. The data tab is the real one and is followed
 * through its calendar requests. The last tests cover a start without network and the way a login
 * event resets the navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appNavigator, navigationRef } from '../../common/navigator';
import { LoginEvent } from '../../event/login_event';
import { eventBus } from '../../global';
import { MyApp } from '../../main';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';

jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    '/': jest.requireActual('./main_page').MainPage,
  }),
);

// A stand-in list with state of its own, a running timer and a count of its mounts.
const listLife = { mounts: 0, ticks: 0 };
// The factory runs in place of the real module and ahead of the imports, so it fetches React and
// `Text` itself.
jest.mock('./train_list_page', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    TrainListPage() {
      const [taps, setTaps] = useState(0);
      // The empty dependency list runs this once per mount, so `mounts` does not grow with
      // redraws; the cleanup stops the ticks when the list is really removed.
      useEffect(() => {
        listLife.mounts++;
        const timer = setInterval(() => listLife.ticks++, 5);
        return () => clearInterval(timer);
      }, []);
      return <Text onPress={() => setTaps((n: number) => n + 1)}>{`list taps ${taps}`}</Text>;
    },
  };
});

const server = loopbackApiForFile();
let fake: FakePlatform;

beforeAll(() => {
  // An empty list is a valid calendar answer and serves for the other requests as well.
  server.reply = () => ({ status: 200, body: '[]' });
});

beforeEach(() => {
  fake = installFakePlatform();
  listLife.mounts = 0;
  listLife.ticks = 0;
});

async function wait(ms = 30) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

const calendarGrid = () => screen.queryByTestId('calendar-grid', { includeHiddenElements: true });
const calendarRequests = () =>
  server.received.filter((r) => r.url.startsWith('/api/train/calendar')).length;

async function renderApp() {
  render(<MyApp />);
  // The hidden data tab holds its calendar answer when it arrives (offline, its cache); let that
  // happen inside act.
  const online = fake.connection.type !== 'none';
  // Polls for at most 50 rounds of 10 ms. Offline no request will come, so the loop is skipped
  // instead of running to its end.
  for (let i = 0; i < 50 && online && calendarRequests() === 0; i++) await wait(10);
  await wait();
  // The exact count matters: later tests compare with this one request to show that switching tabs
  // sends no other.
  expect(calendarRequests()).toBe(online ? 1 : 0);
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
// The hidden tab is hidden from accessibility too, so the queries must ask for it.
const page = (index: number) =>
  screen.getByTestId(`tab-page-${index}`, { includeHiddenElements: true });
/**
 * The page not selected is still in the tree with another opacity, so finding it says nothing
 * about what is shown.
 */
const isShown = (index: number) => StyleSheet.flatten(page(index).props.style).opacity === 1;

test('both tabs start at once; the landscape lock is set', async () => {
  await renderApp();
  expect(fake.landscapeLocked.value).toBe(true);
  expect(listLife.mounts).toBe(1);
  expect(server.received.map((r) => r.url)).toContainEqual(
    expect.stringMatching(/^\/api\/train\/calendar\?year=\d+&month=\d+$/),
  );
  expect(isShown(0)).toBe(true);
  expect(isShown(1)).toBe(false);
  // A hidden page that still took touches could catch those meant for the page on show.
  expect(page(1).props.pointerEvents).toBe('none');
});

test('the hidden data tab loads at once, draws only when first selected, and stays drawn', async () => {
  const notesCard = () => screen.queryByTestId('notes-card', { includeHiddenElements: true });
  await renderApp();
  // The list is on screen and the app idle: the data tab has its answer but draws nothing yet.
  await wait(100);
  expect(screen.getByTestId('data-page', { includeHiddenElements: true })).toBeTruthy();
  // Loaded and drawn are separate here: the page container exists and its answer has arrived, yet
  // its contents are absent until the first selection.
  expect(notesCard()).toBeNull();
  expect(calendarGrid()).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('tab-1')));
  // Drawn with what its load brought, without asking the server again.
  expect(notesCard()).not.toBeNull();
  expect(calendarGrid()).not.toBeNull();
  expect(calendarRequests()).toBe(1);

  await act(async () => fireEvent.press(screen.getByTestId('tab-0')));
  expect(isShown(0)).toBe(true);
  // Once drawn, the grid is kept when the tab is left, so coming back need not build it again.
  expect(calendarGrid()).not.toBeNull();
});

test('switching to 数据 and back shows the training list exactly as it was left', async () => {
  await renderApp();
  fireEvent.press(screen.getByText('list taps 0'));
  // The label carries the count, so finding 'list taps 1' also proves that the first press was
  // taken.
  fireEvent.press(screen.getByText('list taps 1'));
  await act(async () => fireEvent.press(screen.getByTestId('tab-1')));
  expect(isShown(1)).toBe(true);
  expect(isShown(0)).toBe(false);
  const ticks = listLife.ticks;
  await wait(40);
  // The hidden list keeps running.
  expect(listLife.ticks).toBeGreaterThan(ticks);
  await act(async () => fireEvent.press(screen.getByTestId('tab-0')));
  expect(isShown(0)).toBe(true);
  // A remounted list would start over at 'list taps 0' and raise `mounts` to 2.
  expect(screen.getByText('list taps 2')).toBeTruthy();
  expect(listLife.mounts).toBe(1);
  expect(server.received.filter((r) => r.url.startsWith('/api/train/calendar'))).toHaveLength(1);
});

test('the selected label is grey; a tap on the selected tab changes nothing', async () => {
  await renderApp();
  const label = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
  expect(label('训练').color).toBe('#999999');
  expect(label('数据').color).not.toBe('#999999');
  // 22 units of a 1920-wide design on a 750-wide window, about 8.59.
  expect(label('训练').fontSize).toBeCloseTo((22 * 750) / 1920);
  await act(async () => fireEvent.press(screen.getByTestId('tab-0')));
  expect(isShown(0)).toBe(true);
});

test('offline at start-up the no-network dialog opens over the training tab', async () => {
  // Set before the render, since the connection is looked at during start-up; `renderApp` then
  // expects no calendar request.
  fake.connection.type = 'none';
  await renderApp();
  expect(screen.getByText('无网络')).toBeTruthy();
  expect(isShown(0)).toBe(true);
});

test('a LoginEvent on the data tab leaves the login page alone; a gone tab host only logs', async () => {
  await renderApp();
  await act(async () => fireEvent.press(screen.getByTestId('tab-1')));
  // Puts a page over the tabs, so the event has two routes to clear; only the login page may
  // remain.
  await act(async () => appNavigator.pushNamed('setting'));
  await act(async () => eventBus.fire(new LoginEvent()));
  await wait();
  expect(routeNames()).toEqual(['login']);
  expect(fake.logLines).toContain('login event observed in main page, mounted=true');

  await act(async () => appNavigator.pushNamed('setting'));
  await act(async () => eventBus.fire(new LoginEvent()));
  await wait();
  // The main page is gone by now, so a second event must not navigate: the setting page opened
  // over the login page stays.
  expect(routeNames()).toEqual(['login', 'setting']);
  // The listener outlives its page and still logs, with `mounted=false` marking that it did
  // nothing more.
  expect(fake.logLines).toContain('login event observed in main page, mounted=false');
});
