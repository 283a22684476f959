/*
 * Drives the shared `appNavigator` against the mounted app and checks the screen, the promises and
 * the overlays left open. Named routes live on the stack navigator, while dialogs and unnamed
 * pages are overlays tied to a route key, so the tests mix both and follow what removing one does
 * to the other. Steps expected to change either run inside an async `act`, which lets updates and
 * promise callbacks settle before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakePlatform } from '../../test/fake_platform';
import { MyApp } from '../main';
import { appNavigator } from './navigator';

// Plain pages named after their routes, whatever the real pages show.
jest.mock('./route_table', () => jest.requireActual('../../test/named_pages').namedPages());

beforeEach(() => {
  installFakePlatform();
});

async function renderApp() {
  render(<MyApp />);
  await act(async () => {});
}

test('the app opens "/" and named routes push and pop', async () => {
  await renderApp();
  expect(appNavigator.allOverlays()).toHaveLength(0);
  await act(async () => appNavigator.pushNamed('setting'));
  expect(screen.getByText('page:setting')).toBeTruthy();
  await act(async () => appNavigator.pop());
  expect(screen.queryByText('page:setting')).toBeNull();
});

test('a dialog closes with its result; the barrier closes it only when allowed', async () => {
  await renderApp();
  let result: unknown = 'open';
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, so waiting here would block
    // the test.
    void appNavigator
      .showDialog((close) => <Text onPress={() => close(7)}>ok</Text>, {
        barrierDismissible: false,
      })
      .then((r) => (result = r));
  });
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
  expect(screen.getByText('ok')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('ok')));
  expect(result).toBe(7);
  expect(screen.queryByText('ok')).toBeNull();
});

test('the back action closes the top dialog unless it refuses, then pops the route', async () => {
  await renderApp();
  await act(async () => appNavigator.pushNamed('setting'));
  await act(async () => {
    void appNavigator.showDialog(() => <Text>stays</Text>, { backDismissible: false });
  });
  await act(async () => void appNavigator.handleBack());
  expect(screen.getByText('stays')).toBeTruthy();
  // A refused back action still counts as handled, so the result is true although nothing closed.
  expect(appNavigator.handleBack()).toBe(true);
  // Closing directly works because `backDismissible` is read by `handleBack`, not by `close`.
  await act(async () => appNavigator.allOverlays()[0].close());
  await act(async () => void appNavigator.handleBack());
  expect(screen.queryByText('page:setting')).toBeNull();
  expect(appNavigator.handleBack()).toBe(false);
});

test('pages and dialogs go away with their routes: pop until "/" and a reset to "login"', async () => {
  await renderApp();
  const results: unknown[] = [];
  await act(async () => appNavigator.pushNamed('setting'));
  await act(async () => {
    // `pushPage` adds no named route, so the page and the dialog both carry the key of `setting`.
    // `popUntil('/')` keeps only the root's key, closes both with undefined, then pops one route.
    void appNavigator.pushPage(() => <Text>game</Text>).then((r) => results.push(r));
    void appNavigator.showDialog(() => <Text>limit</Text>).then((r) => results.push(r));
  });
  await act(async () => appNavigator.popUntil('/'));
  expect(screen.queryByText('game')).toBeNull();
  expect(screen.queryByText('limit')).toBeNull();
  expect(screen.queryByText('page:setting')).toBeNull();
  expect(results).toEqual([undefined, undefined]);

  await act(async () => {
    void appNavigator.showDialog(() => <Text>no net</Text>);
  });
  // The reset closes no overlay itself; the dialog goes because its route's key is missing from
  // the new stack.
  await act(async () => appNavigator.pushNamedAndRemoveAll('login'));
  expect(screen.queryByText('no net')).toBeNull();
  expect(screen.getByText('page:login')).toBeTruthy();
  expect(appNavigator.allOverlays()).toHaveLength(0);
});
