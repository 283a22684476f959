/*
 * Opens the course-state dialogs in the whole rendered app and checks which code opens which
 * dialog, what its buttons request and where they lead. The helper open() decodes an account from
 * JSON and calls openCourseStateDialog, answer() scripts the loopback server per route, and tap()
 * presses a button and waits for the outcome. Requests, toasts and route names are reduced to
 * short strings so that whole sequences can be compared at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator, navigationRef } from '../../common/navigator';
import { config } from '../../config';
import { MyApp } from '../../main';
import { Account } from '../../model/account';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { type Reply } from '../../../test/loopback_server';
import { UserManager } from '../user_manager';
import { openCourseStateDialog } from './course_state';

jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages(),
);

const server = loopbackApiForFile();
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  // The navigator is a module-level object shared by the tests, so overlays left by an earlier one
  // are closed first; the later checks count them. The spread walks a copy, since closing can
  // change the list.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
  render(<MyApp />);
  await act(async () => {});
});

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * The "/api/" prefix is cut off, so a GET of "/api/account/" reads "GET account/", the same form
 * as the keys given to answer().
 */
const requests = () => server.received.map((r) => `${r.method} ${r.url.replace(/^\/api\//, '')}`);
const toasts = () => fake.toasts.map((t) => `${t.message}@${t.position}`);

/**
 * Keys must match method and path exactly. Whatever is not listed gets a 404, which the client
 * reports as a failure, so an unexpected request cannot pass for a success.
 */
function answer(routes: Record<string, Reply>) {
  server.reply = (request) =>
    routes[`${request.method} ${request.url.replace(/^\/api\//, '')}`] ?? { status: 404 };
}

/**
 * The JSON goes through Account.fromJsonText, so the dialogs get an account decoded the way a
 * server answer is. The origin defaults to gameTap, under which 40008 and 40009 open nothing.
 */
async function open(code: number, json: object = {}, origin: 'signin' | 'gameTap' = 'gameTap') {
  let opened = false;
  await act(async () => {
    opened = openCourseStateDialog(code, Account.fromJsonText(JSON.stringify(json)), origin);
  });
  return opened;
}

async function tap(label: string) {
  await act(async () => fireEvent.press(screen.getByText(label)));
  // Gives the loopback request and the steps after it real time to finish before the screen is
  // read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

test.each([
  [40002, '您的账户已到期，请及时到医院复查并续费~'],
  [40003, `请用电脑登录 ${config.renewalHost} 进行续费~`],
])('%i opens the expiry dialog with its message; "确定" only closes it', async (code, message) => {
  expect(await open(code)).toBe(true);
  expect(screen.getByText('账户已到期')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  // The dialog is opened with barrierDismissible false, so this press must leave the message in
  // place.
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
  expect(screen.getByText(message)).toBeTruthy();
  await tap('确定');
  expect(screen.queryByText(message)).toBeNull();
  expect(routeNames()).toEqual(['/']);
  expect(requests()).toEqual([]);
});

// 40008 and 40009 depend on the origin: they turn the user away after a sign-in but not on a game
// tap. 0 and 40004 fall to the default branch, which needs no dialog.
test.each([
  [40008, 'gameTap', false],
  [40009, 'gameTap', false],
  [40008, 'signin', true],
  [40009, 'signin', true],
  [0, 'signin', false],
  [40004, 'gameTap', false],
] as const)('%i after %s opens a dialog: %s', async (code, origin, expected) => {
  expect(await open(code, { twQrcode: 'http://127.0.0.1:9/qr.png' }, origin)).toBe(expected);
  expect(appNavigator.allOverlays()).toHaveLength(expected ? 1 : 0);
});

test('no code opens nothing', async () => {
  // Starts as true, so the false expected below can only come from the call.
  let opened = true;
  await act(async () => {
    opened = openCourseStateDialog(undefined, Account.empty(), 'signin');
  });
  expect(opened).toBe(false);
});

test('the guide dialog: "确定" closes it and opens "/" over the page below', async () => {
  await open(40008, {}, 'signin');
  expect(screen.getByText('训练指导')).toBeTruthy();
  expect(screen.getByText('发送检查报告，获取专业训练指导~')).toBeTruthy();
  await tap('确定');
  expect(appNavigator.allOverlays()).toHaveLength(0);
  // The second "/" is pushed over the first; nothing is removed from the stack.
  expect(routeNames()).toEqual(['/', '/']);
});

describe('activation', () => {
  // Three ways to miss success: a code other than 0, a null record because activate() returns null
  // for a 204, and a record whose code is absent.
  test.each([
    ['a record with code 1', { status: 200, body: '{"code":1}' }],
    ['no record (204)', { status: 204, body: '' }],
    ['a record without a code', { status: 200, body: '{}' }],
  ])('%s: "激活失败", the dialog stays, no account request', async (_name, reply) => {
    answer({ 'POST account/card/activate': reply });
    await open(40001);
    await tap('激活');
    expect(toasts()).toEqual(['激活失败@bottom']);
    expect(screen.getByText('账户未激活')).toBeTruthy();
    expect(requests()).toEqual(['POST account/card/activate']);
  });

  test('success: "激活成功", the account is fetched and cached, "/" opens over the page below', async () => {
    // Both routes are needed: activation alone would leave the account request with a 404.
    answer({
      'POST account/card/activate': { status: 200, body: '{"code":0}' },
      'GET account/': { status: 200, body: '{"uid":12,"cardState":{"cardState":0}}' },
    });
    await open(40001);
    expect(screen.getByText('系统按照激活时间开始计费，不激活不计费')).toBeTruthy();
    await tap('激活');
    expect(toasts()).toEqual(['激活成功@bottom']);
    // The order matters: the account is fetched after activation, so the cached copy holds the new
    // course state.
    expect(requests()).toEqual(['POST account/card/activate', 'GET account/']);
    // The uid 12 comes from the scripted account answer, which shows that the fetched account was
    // stored.
    expect((await UserManager.instance.getUserAccount()).uid).toBe(12);
    expect(appNavigator.allOverlays()).toHaveLength(0);
    expect(routeNames()).toEqual(['/', '/']);
  });

  test('a failed request shows no toast and the button works again', async () => {
    // Unlike a 204, a 500 makes the repository call reject, so no result exists from which a toast
    // could be chosen.
    answer({ 'POST account/card/activate': { status: 500, body: '' } });
    await open(40001);
    await tap('激活');
    await tap('激活');
    expect(toasts()).toEqual([]);
    // Two taps give two requests, so the first failure did not leave the button blocked.
    expect(requests()).toEqual(['POST account/card/activate', 'POST account/card/activate']);
    expect(screen.getByText('账户未激活')).toBeTruthy();
  });
});

describe('resumption', () => {
  test('an account without a cid resumes course 0; success opens "/"', async () => {
    answer({ 'POST account/card/recover/0': { status: 200, body: '{"code":0}' } });
    // The outer cardState is the record, the inner one its code. It has no cid, so
    // courseStateDialog passes 0 and the path ends in recover/0.
    await open(40007, { cardState: { cardState: 40007 } });
    expect(screen.getByText('您的账户处于暂停状态，是否要恢复训练？')).toBeTruthy();
    await tap('恢复');
    expect(requests()).toEqual(['POST account/card/recover/0']);
    expect(toasts()).toEqual(['恢复卡成功@bottom']);
    expect(routeNames()).toEqual(['/', '/']);
  });

  test('204 shows "恢复卡失败" and keeps the dialog; the course id comes from cardState.cid', async () => {
    answer({ 'POST account/card/recover/31': { status: 204, body: '' } });
    // With cid 31 the path ends in recover/31; another id would miss the scripted route and get a
    // 404.
    await open(40007, { cardState: { cid: 31, cardState: 40007 } });
    await tap('恢复');
    expect(toasts()).toEqual(['恢复卡失败@bottom']);
    expect(screen.getByText('账户已暂停')).toBeTruthy();
  });
});

// One code for each of the four dialogs: 40003 shares the dialog of 40002, and 40009 that of
// 40008. The origin must be signin, or 40008 would open nothing.
test.each([40001, 40002, 40007, 40008])(
  'the back action closes dialog %i without a request',
  async (code) => {
    await open(code, {}, 'signin');
    await act(async () => void appNavigator.handleBack());
    expect(appNavigator.allOverlays()).toHaveLength(0);
    expect(requests()).toEqual([]);
    expect(routeNames()).toEqual(['/']);
  },
);
