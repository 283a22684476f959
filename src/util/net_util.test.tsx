/*
 * Runs the network check inside the whole app with a fake connection type, and measures the dialog
 * card on its own. The route table is replaced by pages that show only their name, and the page
 * for "/" runs the check when it mounts. The connection therefore has to be set before
 * `renderApp`: tests that want to begin without a dialog start on wifi and switch to "none"
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DesignUnitsProvider } from '../common/design_units';
import { appNavigator } from '../common/navigator';
import { MyApp } from '../main';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { checkNetwork, NoNetDialog } from './net_util';

// The tab host checks the network with its dialog as soon as it is created.
jest.mock('../common/route_table', () => {
  // Required inside the factory because jest moves the mock above the imports, which are not yet
  // available when it is set up.
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const net = jest.requireActual('./net_util');
  return {
    buildPage: (name: string) =>
      function NamedPage() {
        useEffect(() => {
          if (name === '/') void net.checkNetwork(null, true);
        }, []);
        return <Text>{`page:${name}`}</Text>;
      },
  };
});

const MESSAGE = '首次打开本训练需要联网哦～';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

async function renderApp() {
  render(<MyApp />);
  // Lets pending promises and the state updates they cause settle, among them the check that "/"
  // starts on mount.
  await act(async () => {});
}

test.each(['wifi', 'mobile', 'ethernet', 'other'] as const)(
  '%s counts as connected and opens nothing',
  async (type) => {
    fake.connection.type = type;
    await renderApp();
    expect(await checkNetwork(null, true)).toBe(true);
    expect(appNavigator.allOverlays()).toHaveLength(0);
  },
);

test('offline without the dialog allowed completes false and opens nothing', async () => {
  fake.connection.type = 'wifi';
  await renderApp();
  fake.connection.type = 'none';
  let answer: boolean | undefined;
  await act(async () => {
    answer = await checkNetwork(null);
  });
  expect(answer).toBe(false);
  expect(screen.queryByText(MESSAGE)).toBeNull();
});

test('two calls open two dialogs; each "确定" closes one; a tap outside closes none', async () => {
  fake.connection.type = 'wifi';
  await renderApp();
  fake.connection.type = 'none';
  await act(async () => {
    // Completes while its dialog is still open; if the check waited for the dialog to close, this
    // await would never end.
    expect(await checkNetwork(null, true)).toBe(false);
    expect(await checkNetwork(null, true)).toBe(false);
  });
  // The lower dialog is hidden from accessibility, so the default queries miss it and counting
  // both needs this option.
  const hidden = { includeHiddenElements: true };
  expect(screen.getAllByText('无网络', hidden)).toHaveLength(2);
  // Only the top one is there for a screen reader.
  expect(screen.getAllByText('无网络')).toHaveLength(1);
  // The dialogs are opened with `barrierDismissible: false`, so pressing each barrier must leave
  // the count at two.
  for (const barrier of screen.getAllByTestId('dialog-barrier', hidden)) fireEvent.press(barrier);
  expect(screen.getAllByText(MESSAGE, hidden)).toHaveLength(2);

  await act(async () => fireEvent.press(screen.getAllByText('确定', hidden)[1]));
  expect(screen.getAllByText(MESSAGE)).toHaveLength(1);
  // Going back closes the remaining dialog but not the page beneath it, which is why "/" still
  // shows.
  await act(async () => void appNavigator.handleBack());
  expect(screen.queryByText(MESSAGE)).toBeNull();
  expect(screen.getByText('page:/')).toBeTruthy();
});

test('the dialog the tab host opens at start-up belongs to "/" and goes with it', async () => {
  fake.connection.type = 'none';
  await renderApp();
  expect(screen.getByText(MESSAGE)).toBeTruthy();
  await act(async () => appNavigator.pushNamedAndRemoveAll('login'));
  expect(screen.getByText('page:login')).toBeTruthy();
  expect(screen.queryByText(MESSAGE)).toBeNull();
  expect(appNavigator.allOverlays()).toHaveLength(0);
});

test('a failing network query reaches the caller', async () => {
  // Changes only this test's fake, as `beforeEach` installs a new one.
  fake.network.connectionType = async () => {
    throw new Error('network state unavailable');
  };
  await expect(checkNetwork(null, true)).rejects.toThrow('network state unavailable');
});

test('at 1280 by 800 the no-network card is about 681 by 420 with a 313 by 67 button', () => {
  render(
    <DesignUnitsProvider size={{ width: 1280, height: 800 }}>
      <NoNetDialog onClose={() => undefined} />
    </DesignUnitsProvider>,
  );
  const card = StyleSheet.flatten(screen.getByTestId('dialog-card').props.style);
  // With 0 digits, `toBeCloseTo` accepts a difference of less than 0.5.
  expect(card.width).toBeCloseTo(681, 0);
  expect(card.height).toBeCloseTo(420, 0);
  const button = StyleSheet.flatten(screen.getByTestId('dialog-button').props.style);
  expect(button.width).toBeCloseTo(313, 0);
  expect(button.height).toBeCloseTo(67, 0);
  expect(screen.getByTestId('dialog-tree')).toBeTruthy();
  expect(screen.getByTestId('dialog-hedgehog')).toBeTruthy();
});
