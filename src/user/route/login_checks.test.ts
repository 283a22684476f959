/*
 * Pins the login rules as tables: which check fails first, what each answer code leads to, and
 * which refused statuses get a line of their own.
 */
import {
  AGREEMENT_REQUIRED,
  SIGN_IN_BUSY,
  TOO_MANY_SIGN_INS,
  firstFailedCheck,
  loginOutcome,
  refusedLoginLine,
} from './login_checks';

// The rows follow the order of the checks, and several break more than one rule to prove that
// order. Lengths count after trimming: 12345678 with two blanks on each side is 12 characters long
// but counts as 8, below the 9 needed.
describe('the checks before a sign-in, first failure only', () => {
  test.each([
    ['unticked with every field empty', false, '', '', AGREEMENT_REQUIRED],
    ['unticked with good fields', false, '123456789', 'secret', AGREEMENT_REQUIRED],
    ['no account', true, '', 'secret', '请填写账号'],
    ['an account of blanks only', true, '   ', '', '请填写账号'],
    ['8 digits with spaces around', true, '  12345678  ', '', '账号至少9位'],
    ['9 digits, no password', true, '123456789', '', '请填写密码'],
    ['a password of blanks', true, '123456789', '      ', '请填写密码'],
    ['5 characters with spaces around', true, '123456789', '  abcde  ', '密码至少6位'],
    ['9 digits and 6 characters pass', true, '123456789', 'abcdef', null],
    ['padded values pass on their trimmed length', true, ' 123456789 ', ' abcdef ', null],
  ])('%s', (_name, agreed, account, password, expected) => {
    expect(firstFailedCheck({ agreed, account, password })).toBe(expected);
  });
});

describe('the sign-in answer codes', () => {
  // Code 1, a course-state code such as 40001 and a missing code all give "none", which is not an
  // error.
  test.each([
    [0, { kind: 'success' }],
    [2, { kind: 'error', line: '用户名或密码错误' }],
    [7, { kind: 'error', line: '账号失效' }],
    [21, { kind: 'error', line: '登录版本有误，请安装“启明视觉训练”（红色图标）' }],
    [22, { kind: 'error', line: '登录版本有误，请安装“澜禾视觉训练”（蓝色图标）' }],
    [-1, { kind: 'error', line: '登录错误' }],
    [1, { kind: 'none' }],
    [40001, { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('code %p', (code, outcome) => {
    expect(loginOutcome(code)).toEqual(outcome);
  });
});

describe('a refused sign-in request', () => {
  // Statuses without their own line give null, so the caller leaves the error line alone.
  test.each([
    [429, TOO_MANY_SIGN_INS],
    [503, SIGN_IN_BUSY],
    [401, null],
    [500, null],
    [undefined, null],
  ])('status %p', (status, line) => {
    expect(refusedLoginLine(status)).toBe(line);
  });
});
