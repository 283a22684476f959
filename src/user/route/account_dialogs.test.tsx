/*
 * Drives the log-out and account-closing dialogs inside the whole rendered app, with a loopback
 * API for the server and a fake platform for storage, toasts and planned notes. Before each test a
 * sign-in is stored and the settings page is pushed, so the stack holds "/" and "setting". Each
 * dialog is opened through appNavigator and its buttons are pressed by label. The tests then
 * compare the route stack, the stored values, the requests received and the toasts, because the
 * two dialogs differ mainly in what they leave behind on the device.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator, navigationRef } from '../../common/navigator';
import { MyApp } from '../../main';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { UserRepository } from '../repository/user_repository';
import { parseReminderSetting } from '../../train/reminder_plan';
import { UserManager } from '../user_manager';
import { readStoredList, storeTrainList } from '../../train/offline_start/stored_list';
import { CloseAccountDialog } from './close_account_dialog';
import { ExitDialog } from './exit_dialog';

// babel-jest lifts this call above the imports, so the factory fetches its module through
// jest.requireActual and uses no imported name.
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages(),
);

const server = loopbackApiForFile();
let fake: FakePlatform;

// The fake platform goes in before the saves, because they land in its storage. The sign-in is
// stored before the app renders, so the start already finds it.
beforeEach(async () => {
  fake = installFakePlatform();
  server.reply = () => ({ status: 200, body: '{"code":0}' });
  await UserManager.instance.saveToken('tok-1234');
  await UserManager.instance.saveAccount('123456789');
  await UserManager.instance.savePassword('secret');
  render(<MyApp />);
  // An empty async act lets the effects and promises of the start settle before the navigator is
  // used.
  await act(async () => {});
  await act(async () => appNavigator.pushNamed('setting'));
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The promise of showDialog is dropped, so this helper returns once the dialog is drawn and does
 * not wait on it.
 */
async function open(dialog: (close: () => void) => React.ReactNode) {
  await act(async () => {
    void appNavigator.showDialog((close) => dialog(() => close()), { barrierDismissible: false });
  });
}

async function tap(label: string) {
  await act(async () => fireEvent.press(screen.getByText(label)));
  // The request crosses a real loopback connection, so the wait runs on real time; inside act, the
  // state updates it causes are applied before the test looks at the screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('log-out', () => {
  test('a tap outside does nothing; "取消" closes the dialog', async () => {
    await open((close) => <ExitDialog onCancel={close} />);
    // The barrier may be hidden from accessibility, and the query would then skip it without this
    // option.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('确定退出该账号？')).toBeTruthy();
    await tap('取消');
    expect(screen.queryByText('确定退出该账号？')).toBeNull();
    expect(await UserManager.instance.getToken()).toBe('tok-1234');
  });

  test('"确定" empties the token and leaves the login page alone; the sign-in stays stored', async () => {
    // Planted so that the last check can show that logging out keeps the list, which closing the
    // account removes.
    await storeTrainList(5, '[]');
    await open((close) => <ExitDialog onCancel={close} />);
    await tap('确定');
    expect(routeNames()).toEqual(['login']);
    expect(appNavigator.allOverlays()).toHaveLength(0);
    // With the login page alone and no overlay open, the back action has nothing to handle.
    expect(appNavigator.handleBack()).toBe(false);
    expect(await UserManager.instance.getToken()).toBe('');
    expect(await UserManager.instance.getAccout()).toBe('123456789');
    expect(await UserManager.instance.getPassword()).toBe('secret');
    expect(await readStoredList(5)).not.toBeNull();
  });
});

describe('closing the account', () => {
  const openClose = () =>
    open((close) => <CloseAccountDialog repository={new UserRepository()} onCancel={close} />);

  test('a stored account without uid: "账户不存在", no request, the dialog stays', async () => {
    // The cached account exists but lacks a uid, so closeAccount stops at its first check, before
    // deleteAccount is called.
    await UserManager.instance.saveUserAccount({ fullName: 'x' });
    await openClose();
    await tap('确定');
    expect(fake.toasts).toEqual([{ message: '账户不存在', position: 'bottom' }]);
    expect(server.received).toHaveLength(0);
    expect(screen.getByText('确定注销该账号？')).toBeTruthy();
  });

  const PLANNED = {
    id: 'reminder-2026-05-20',
    at: 0,
    title: '训练提醒',
    body: '该做今天的视觉训练啦',
  };
  // The rows below carry one of these two objects as the expected state, and the test also uses it
  // as a flag by comparing identity with KEPT.
  const KEPT = { token: 'tok-1234', account: '123456789', password: 'secret', uid: 5 };
  // Closing writes empty strings over the three sign-in values but removes the account record, so
  // its uid reads back as undefined.
  const FORGOTTEN = { token: '', account: '', password: '', uid: undefined };

  async function stored() {
    const users = UserManager.instance;
    return {
      token: await users.getToken(),
      account: await users.getAccout(),
      password: await users.getPassword(),
      uid: (await users.getUserAccount()).uid,
    };
  }

  // Only code 0 counts as closed. A 204 makes deleteAccount return Result.empty(), which has to
  // leave the device as a refusal does, while the navigation to the login page happens in all
  // three rows.
  test.each([
    ['success', { status: 200, body: '{"code":0}' }, FORGOTTEN],
    ['a refusal in its code', { status: 200, body: '{"code":1,"message":"no"}' }, KEPT],
    ['no record (status 204)', { status: 204, body: '' }, KEPT],
  ])('an answer reporting %s ends on the login page alone', async (_name, reply, after) => {
    await UserManager.instance.setProtocolShown();
    await UserManager.instance.saveUserAccount({ uid: 5 });
    await fake.keyValueStore.setString('train_reminder', '{"enabled":true,"hour":19,"minute":0}');
    await storeTrainList(5, '[]');
    // The list of another uid is there to show that removeStoredList(uid) touches only the closed
    // account's list.
    await storeTrainList(6, '[]');
    fake.notes.planned = [PLANNED];
    server.reply = () => reply;
    await openClose();
    await tap('确定');
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /api/account//5?delete=true',
    ]);
    // The token is cleared only after the server has answered, so the request still carries it.
    expect(server.received[0].headers.token).toBe('tok-1234');
    expect(routeNames()).toEqual(['login']);
    // Only a closed account is forgotten, and only the sign-in: the consent stays.
    expect(await stored()).toEqual(after);
    // test.each passes the row's own object on, so this comparison is true exactly for the two
    // rows that expect KEPT.
    expect(fake.storage.items.has('user_account')).toBe(after === KEPT);
    expect(await UserManager.instance.isProtocolShown()).toBe(true);
    // A closed account's reminders stop; a refused closing leaves them.
    // (Read in either stored form: the app's start may have moved it to the current one.)
    expect(
      parseReminderSetting(fake.storage.items.get('train_reminder')?.slice(2) ?? null),
    ).toEqual({ enabled: after === KEPT, hour: 19, minute: 0 });
    expect(fake.notes.planned).toEqual(after === KEPT ? [PLANNED] : []);
    // Its stored list goes with it; another child's stays.
    expect(await readStoredList(5)).toEqual(after === KEPT ? expect.anything() : null);
    expect(await readStoredList(6)).not.toBeNull();
  });

  test('a failed request leaves the dialog open for another try', async () => {
    await UserManager.instance.saveUserAccount({ uid: 5 });
    // A 500 is outside 200-299, so deleteAccount rejects, and closeAccount ends before both the
    // clearing and the navigation.
    server.reply = () => ({ status: 500, body: '' });
    await openClose();
    await tap('确定');
    expect(screen.getByText('确定注销该账号？')).toBeTruthy();
    expect(routeNames()).toEqual(['/', 'setting']);
    // The rejection is only logged by the dialog's button, so the user sees no toast.
    expect(fake.toasts).toEqual([]);
    expect(await stored()).toEqual(KEPT);
  });
});
