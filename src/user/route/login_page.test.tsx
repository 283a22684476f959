import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appNavigator, navigationRef } from '../../common/navigator';
import { MyApp } from '../../main';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { type Received, type Reply } from '../../../test/loopback_server';
import { UserManager } from '../user_manager';
import { openCourseStateDialog } from './course_state';
import { AGREEMENT_REQUIRED } from './login_checks';

// Jest lifts these mocks above the imports, so the factories fetch what they need with
// requireActual instead of using imported names.
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    login: jest.requireActual('./login_page').LoginPage,
  }),
);

// The course-state dialogs have their own tests; here only the hand-over is checked.
jest.mock('./course_state', () => ({
  ...jest.requireActual('./course_state'),
  openCourseStateDialog: jest.fn(() => true),
}));

const server = loopbackApiForFile();
let fake: FakePlatform;
const ACCOUNT = '123456789';
const PASSWORD = 'secret';
const TOKEN = 'tok-5e1f-77';

/**
 * Chosen by the end of the address: the sign-in gets the first reply and any other request the
 * second. The default account has no course state, so a successful sign-in leads to the main page.
 */
function answers(signIn: Reply, account: Reply = { status: 200, body: '{"uid":5}' }) {
  server.reply = (request: Received) => (request.url.endsWith('signin') ? signIn : account);
}

/**
 * Real time, because the requests go over a real local connection and the store writes are not
 * waited for. Running inside act lets the state changes they cause reach the screen.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

async function openLoginPage({ consented = true } = {}) {
  // Has to be stored before the app renders, as the page looks for consent on entry.
  if (consented) await UserManager.instance.setProtocolShown();
  render(<MyApp />);
  await act(async () => {});
  await act(async () => appNavigator.pushNamedAndRemoveAll('login'));
  await settle();
}

async function openDialog() {
  await act(async () => fireEvent.press(screen.getByText('去登录')));
}

/**
 * The tick is a press that toggles, so calling this twice with the default would untick the box
 * again.
 */
async function fillIn(account: string, password: string, tick = true) {
  fireEvent.changeText(screen.getByTestId('account-field'), account);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
  if (tick) fireEvent.press(screen.getByTestId('check-box'));
}

async function signIn() {
  await act(async () => fireEvent.press(screen.getByText('立即登录')));
  await settle();
}

/**
 * Undefined while the navigator has no root state yet.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const errorLine = () => screen.getByTestId('error-text').props.children;

beforeEach(() => {
  fake = installFakePlatform();
  // Clears the recorded calls only; the mock goes on returning true, which signIn takes as "a
  // dialog was opened".
  jest.mocked(openCourseStateDialog).mockClear();
});

describe('entering the login page', () => {
  test('without consent the consent dialog opens, closable by the back action only', async () => {
    await openLoginPage({ consented: false });
    expect(fake.logLines).toContain('protocol shown: false');
    expect(screen.getByText('用户协议及隐私政策')).toBeTruthy();
    // The barrier is hidden from accessibility queries, hence the option. The press must have no
    // effect on this dialog.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('用户协议及隐私政策')).toBeTruthy();
    await act(async () => void appNavigator.handleBack());
    expect(screen.queryByText('用户协议及隐私政策')).toBeNull();
    // Leaving by the back action does not count as consent.
    expect(await UserManager.instance.isProtocolShown()).toBe(false);
  });

  test('"同意" records consent; "暂不使用" closes the app and records nothing', async () => {
    await openLoginPage({ consented: false });
    await act(async () => fireEvent.press(screen.getByText('同意')));
    expect(screen.queryByText('用户协议及隐私政策')).toBeNull();
    expect(await UserManager.instance.isProtocolShown()).toBe(true);
    expect(fake.analyticsCalls).toEqual([]);

    // The second half needs a new platform, or the consent recorded by the first half would keep
    // the dialog from opening.
    screen.unmount();
    fake = installFakePlatform();
    await openLoginPage({ consented: false });
    await act(async () => fireEvent.press(screen.getByText('暂不使用')));
    expect(fake.appClosed.value).toBe(true);
    expect(await UserManager.instance.isProtocolShown()).toBe(false);
  });

  test('with consent no dialog opens, and the stored sign-in pre-fills the dialog', async () => {
    await UserManager.instance.saveAccount(ACCOUNT);
    await UserManager.instance.savePassword(PASSWORD);
    await openLoginPage();
    expect(fake.logLines).toContain('protocol shown: true');
    expect(screen.queryByText('用户协议及隐私政策')).toBeNull();
    await openDialog();
    expect(screen.getByTestId('account-field').props.value).toBe(ACCOUNT);
    expect(screen.getByTestId('password-field').props.value).toBe(PASSWORD);
  });
});

describe('the sign-in', () => {
  test('unticked with every field empty: only the agreement toast, at the top', async () => {
    await openLoginPage();
    await openDialog();
    await signIn();
    expect(fake.toasts).toEqual([{ message: AGREEMENT_REQUIRED, position: 'top' }]);
    // The run stopped at the check, before a request was made.
    expect(server.received).toHaveLength(0);
  });

  test('no network: the no-network dialog and nothing else', async () => {
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, PASSWORD);
    // Changed only after the dialog is open, which shows that the connection is looked up at the
    // tap.
    fake.connection.type = 'none';
    await signIn();
    expect(screen.getByText('无网络')).toBeTruthy();
    expect(fake.toasts).toEqual([]);
    expect(server.received).toHaveLength(0);
  });

  test.each([
    [2, '用户名或密码错误'],
    [7, '账号失效'],
    [21, '登录版本有误，请安装“启明视觉训练”（红色图标）'],
    [22, '登录版本有误，请安装“澜禾视觉训练”（蓝色图标）'],
    [-1, '登录错误'],
  ])('code %i puts "%s" on the error line, without a toast', async (code, line) => {
    // A sign-in answer with a non-zero code and no token; the account reply is never asked for.
    answers({ status: 200, body: JSON.stringify({ code }) });
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, PASSWORD);
    await signIn();
    expect(errorLine()).toBe(line);
    expect(fake.toasts).toEqual([]);
    expect(routeNames()).toEqual(['login']);
    expect(await UserManager.instance.getToken()).toBe('');
  });

  test('the error line is one text line tall, empty or not, so the button below stays put', async () => {
    answers({ status: 200, body: '{"code":2}' });
    await openLoginPage();
    await openDialog();
    const lineBox = () => {
      const row = StyleSheet.flatten(screen.getByTestId('error-line').props.style);
      const text = StyleSheet.flatten(screen.getByTestId('error-text').props.style);
      return { row: row.minHeight, text: text.lineHeight };
    };
    // Measured before the sign-in and compared with the same measure once a message shows.
    const empty = lineBox();
    expect(errorLine()).toBe('');
    expect(empty.row).toBeGreaterThan(0);
    // The row's minimum height equals the text's line height, so a one-line message fills the
    // space already reserved and does not stretch it.
    expect(empty.row).toBe(empty.text);
    await fillIn(ACCOUNT, PASSWORD);
    await signIn();
    expect(errorLine()).toBe('用户名或密码错误');
    expect(lineBox()).toEqual(empty);
  });

  test.each([
    ['an unknown code', { status: 200, body: '{"code":99}' }],
    ['an answer without a record', { status: 201, body: '' }],
    ['a failed request', { status: 500, body: '' }],
  ])('%s changes nothing, and an earlier error line stays', async (_name, reply) => {
    // Code 2 puts a message on the line first. With an empty line, an answer that wrongly cleared
    // it would go unnoticed.
    answers({ status: 200, body: '{"code":2}' });
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, PASSWORD);
    await signIn();
    answers(reply);
    await signIn();
    expect(errorLine()).toBe('用户名或密码错误');
    expect(fake.toasts).toEqual([]);
    expect(screen.getByText('立即登录')).toBeTruthy();
  });

  test('a refusal of too many sign-ins says so on the error line, apart from a wrong password', async () => {
    answers({ status: 200, body: '{"code":2}' });
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, PASSWORD);
    await signIn();
    // Follows a wrong password on purpose: the new line has to replace the old one, not merely
    // appear.
    answers({ status: 429, body: '{"code":429,"message":"too many sign-ins"}' });
    await signIn();
    expect(errorLine()).toBe('登录尝试过于频繁，请稍后再试');
    expect(fake.toasts).toEqual([]);
    expect(routeNames()).toEqual(['login']);
    expect(await UserManager.instance.getToken()).toBe('');
    // The next answer replaces it as usual.
    answers({ status: 200, body: '{"code":2}' });
    await signIn();
    expect(errorLine()).toBe('用户名或密码错误');
  });

  test('success without a course state: "/" alone, "登录成功" at the top, the session stored', async () => {
    answers(
      { status: 200, body: `{"code":0,"token":"${TOKEN}"}` },
      { status: 200, body: '{"uid":5,"fullName":"小明","password":"x"}' },
    );
    await openLoginPage();
    await openDialog();
    // One blank on each side makes 11 characters. The check passes on the 9 left after trimming,
    // while the request and the store keep all 11.
    await fillIn(` ${ACCOUNT} `, PASSWORD);
    await signIn();
    expect(JSON.parse(server.received[0].body)).toEqual({
      account: ` ${ACCOUNT} `,
      password: PASSWORD,
    });
    // The account request already carries the new token, so the token has to be handed over before
    // that request is made.
    expect(server.received[1].headers.token).toBe(TOKEN);
    expect(routeNames()).toEqual(['/']);
    // signIn does not close the dialog itself on this path; replacing the whole stack is what
    // removes it.
    expect(appNavigator.allOverlays()).toHaveLength(0);
    expect(fake.toasts).toEqual([{ message: '登录成功', position: 'top' }]);
    expect(await UserManager.instance.getToken()).toBe(TOKEN);
    expect(await UserManager.instance.getAccout()).toBe(` ${ACCOUNT} `);
    expect(await UserManager.instance.getPassword()).toBe(PASSWORD);
    // The password field in the server's answer must not reach the stored record.
    expect(await UserManager.instance.getUserAccount()).toEqual({ uid: 5, fullName: '小明' });
    expect(fake.logLines.join('\n')).not.toContain(TOKEN);
    expect(openCourseStateDialog).not.toHaveBeenCalled();
  });

  // The real courseStateNeedsDialog decides about each code; only the opening is mocked.
  test.each([40001, 40002, 40003, 40007, 40008, 40009])(
    'code %i: the login dialog closes and its course-state dialog takes over',
    async (code) => {
      answers(
        { status: 200, body: `{"code":0,"token":"${TOKEN}"}` },
        { status: 200, body: JSON.stringify({ uid: 5, cardState: { cardState: code } }) },
      );
      await openLoginPage();
      await openDialog();
      await fillIn(ACCOUNT, PASSWORD);
      await signIn();
      expect(screen.queryByText('立即登录')).toBeNull();
      expect(openCourseStateDialog).toHaveBeenCalledWith(
        code,
        { uid: 5, cardState: { cardState: code } },
        'signin',
      );
      // The mock returned true, so signIn ended there, without a route change or a success toast.
      expect(routeNames()).toEqual(['login']);
      expect(fake.toasts).toEqual([]);
      expect(await UserManager.instance.getToken()).toBe(TOKEN);
    },
  );

  test('another code in the course state goes to "/"', async () => {
    // 40005 is a course state that needs no dialog at sign-in, so the run continues to the main
    // page.
    answers(
      { status: 200, body: `{"code":0,"token":"${TOKEN}"}` },
      { status: 200, body: '{"uid":5,"cardState":{"cardState":40005}}' },
    );
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, PASSWORD);
    await signIn();
    expect(routeNames()).toEqual(['/']);
    expect(openCourseStateDialog).not.toHaveBeenCalled();
  });

  test('a failed account fetch: the session is stored, the dialog stays, no message', async () => {
    // The sign-in succeeds and only the second request fails, which separates what is stored
    // before the fetch from what comes after it.
    answers({ status: 200, body: `{"code":0,"token":"${TOKEN}"}` }, { status: 500, body: '' });
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, PASSWORD);
    await signIn();
    expect(screen.getByText('立即登录')).toBeTruthy();
    expect(routeNames()).toEqual(['login']);
    expect(fake.toasts).toEqual([]);
    expect(await UserManager.instance.getToken()).toBe(TOKEN);
    expect(await UserManager.instance.getAccout()).toBe(ACCOUNT);
  });
});

describe('the dialog and its page', () => {
  test('a closed and reopened dialog shows what was typed and the tick that counts', async () => {
    await openLoginPage();
    await openDialog();
    // Both values are too short, so the later toast also shows that the account is checked before
    // the password.
    await fillIn('12345', 'abc');
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.queryByText('立即登录')).toBeNull();
    await openDialog();
    expect(screen.getByTestId('account-field').props.value).toBe('12345');
    expect(screen.getByTestId('password-field').props.value).toBe('abc');
    expect(screen.getByTestId('check-mark-on')).toBeTruthy();
    await signIn();
    // 5 of the 9 needed characters. The tick made before closing still counts, otherwise the
    // agreement toast would come first.
    expect(fake.toasts.map((t) => t.message)).toEqual(['账号至少9位']);

    // Unticks the box with the fields unchanged: the agreement check now fails ahead of the length
    // check, and its toast joins the earlier one in the list.
    fireEvent.press(screen.getByTestId('check-box'));
    await signIn();
    expect(fake.toasts.map((t) => t.message)).toEqual(['账号至少9位', AGREEMENT_REQUIRED]);
  });

  test('an agreement link opens its page over the dialog; back returns to it unchanged', async () => {
    await openLoginPage();
    await openDialog();
    await fillIn(ACCOUNT, 'abc');
    await act(async () => fireEvent.press(screen.getByText('《隐私政策》')));
    // The agreement page is pushed on top of the login route, not put in its place, so going back
    // finds the form as it was.
    expect(routeNames()).toEqual(['login', 'privacy_protocol']);
    await act(async () => void appNavigator.handleBack());
    expect(routeNames()).toEqual(['login']);
    expect(screen.getByTestId('account-field').props.value).toBe(ACCOUNT);
    expect(screen.getByTestId('check-mark-on')).toBeTruthy();
  });
});
