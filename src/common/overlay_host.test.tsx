/*
 * Follows framed dialogs through the mounted app, from opening to the result their promise
 * delivers. `open` ties a dialog to the route on top at that moment and returns an array that
 * stays empty while the dialog is open. One entry then means it closed once: `undefined` when it
 * was dismissed or removed with its route, `true` when its button was pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installFakePlatform } from '../../test/fake_platform';
import { MyApp } from '../main';
import { DialogFrame, DialogMessage } from './dialog_frame';
import { appNavigator, type Close } from './navigator';

jest.mock('./route_table', () => jest.requireActual('../../test/named_pages').namedPages());

beforeEach(() => {
  installFakePlatform();
});

async function renderApp() {
  render(<MyApp />);
  await act(async () => {});
}

function ConfirmDialog({ message, close }: { message: string; close: Close }) {
  return (
    <DialogFrame
      kind="twoButtons"
      title="提示"
      buttons={[{ label: '确定', onPress: () => close(true) }]}
    >
      <DialogMessage>{message}</DialogMessage>
    </DialogFrame>
  );
}

/**
 * Returns the array rather than the dialog's result, since awaiting that would last until the
 * dialog closed. With no options given, `showDialog` lets both the barrier and the back action
 * close it.
 */
async function open(message: string, options = {}) {
  const results: unknown[] = [];
  await act(async () => {
    void appNavigator
      .showDialog((close) => <ConfirmDialog message={message} close={close} />, options)
      .then((r) => results.push(r));
  });
  return results;
}

test('a dialog stays with its route under a pushed page and leaves with it', async () => {
  await renderApp();
  await act(async () => appNavigator.pushNamed('setting'));
  const results = await open('设置上的对话框');
  // The new page has its own route key, so `topOverlay` finds nothing there and the back action
  // pops the page instead of closing the dialog below.
  await act(async () => appNavigator.pushNamed('product_info'));

  // The back action belongs to the page on top, which has no dialog of its own.
  await act(async () => void appNavigator.handleBack());
  expect(screen.queryByText('page:product_info')).toBeNull();
  expect(screen.getByText('设置上的对话框')).toBeTruthy();
  expect(results).toEqual([]);

  // The key of `setting` is not among the routes kept, so its dialog is closed with undefined
  // before the route is popped.
  await act(async () => appNavigator.popUntil('/'));
  expect(screen.queryByText('设置上的对话框')).toBeNull();
  expect(results).toEqual([undefined]);
  expect(screen.queryByText('page:setting')).toBeNull();
  expect(appNavigator.allOverlays()).toHaveLength(0);
});

test('a dialog that refuses the back action still goes when the stack is replaced by "login"', async () => {
  await renderApp();
  await act(async () => appNavigator.pushNamed('setting'));
  const results = await open('不可返回', { barrierDismissible: false, backDismissible: false });
  await act(async () => void appNavigator.handleBack());
  // The barrier is hidden from accessibility, so the query has to ask for hidden elements. The
  // press does reach its handler, which leaves the dialog open because `barrierDismissible` is
  // false.
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
  expect(screen.getByText('不可返回')).toBeTruthy();

  // Both refusals guard user actions only; removing the route calls `close` directly.
  await act(async () => appNavigator.pushNamedAndRemoveAll('login'));
  expect(screen.queryByText('不可返回')).toBeNull();
  expect(results).toEqual([undefined]);
  expect(screen.getByText('page:login')).toBeTruthy();
});

test("the frame's own button closes the dialog with its result", async () => {
  await renderApp();
  const results = await open('确认吗');
  await act(async () => fireEvent.press(screen.getByText('确定')));
  expect(results).toEqual([true]);
  expect(screen.queryByText('确认吗')).toBeNull();
  expect(screen.getByText('page:/')).toBeTruthy();
});
