// The sign-in's checks and answers, kept apart from the dialog so they test without rendering.

export interface LoginInput {
  agreed: boolean;
  account: string;
  password: string;
}

export const AGREEMENT_REQUIRED = '请先勾选同意《用户协议》《隐私政策》';

/** The first failing check's toast, in the fixed order of the dialog; null when all pass. */
export function firstFailedCheck({ agreed, account, password }: LoginInput): string | null {
  if (!agreed) return AGREEMENT_REQUIRED;
  const name = account.trim();
  if (name.length === 0) return '请填写账号';
  if (name.length < 9) return '账号至少9位';
  const secret = password.trim();
  if (secret.length === 0) return '请填写密码';
  if (secret.length < 6) return '密码至少6位';
  return null;
}

const ERROR_LINES: ReadonlyMap<number, string> = new Map([
  [2, '用户名或密码错误'],
  [7, '账号失效'],
  [21, '登录版本有误，请安装“启明视觉训练”（红色图标）'],
  [22, '登录版本有误，请安装“澜禾视觉训练”（蓝色图标）'],
  [-1, '登录错误'],
]);

export type LoginOutcome = { kind: 'success' } | { kind: 'error'; line: string } | { kind: 'none' };

/** What a sign-in answer's code leads to; an unknown or missing code changes nothing. */
export function loginOutcome(code: number | undefined): LoginOutcome {
  if (code === 0) return { kind: 'success' };
  const line = code === undefined ? undefined : ERROR_LINES.get(code);
  return line === undefined ? { kind: 'none' } : { kind: 'error', line };
}

/** Said when the server refuses sign-ins for a while; worded apart from a wrong password. */
export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请稍后再试';

/** Said when the server has too many password checks running to take this one now. */
export const SIGN_IN_BUSY = '服务器繁忙，请稍后再试';

/** The error line for a sign-in request the server refused with a status; null shows nothing. */
export function refusedLoginLine(status: number | undefined): string | null {
  if (status === 429) return TOO_MANY_SIGN_INS;
  if (status === 503) return SIGN_IN_BUSY;
  return null;
}
