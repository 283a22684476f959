// Helpers of the account-screen browser tests.
import type { Locator, Page } from 'playwright-core';

/** The element of a testID (react-native-web writes it as data-testid). */
export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

/** Whether the tab host shows tab `index`: the hidden one stays mounted but fully transparent. */
export async function shownTab(page: Page): Promise<number> {
  const hidden = await page
    .locator('[data-testid^="tab-page-"]')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('aria-hidden') === 'true'));
  return hidden.indexOf(false);
}

/** Local storage entries of the key-value store, in its stored form. */
export const CONSENTED = { protocol: 'b:true' };

/** Opens the login dialog from the login page and signs in with the agreement box ticked. */
export async function signInThroughDialog(page: Page, userName: string, password: string) {
  await byTestId(page, 'go-login').click();
  await byTestId(page, 'account-field').fill(userName);
  await byTestId(page, 'password-field').fill(password);
  await byTestId(page, 'check-box').click();
  await byTestId(page, 'sign-in').click();
}

/** The route names on the stack, read from the browser path of the top route. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The app's own back action: Escape in the browser. */
export async function backAction(page: Page) {
  await page.keyboard.press('Escape');
}

/** The answer the grown-up check's question asks for ("7 × 8 = ?" or "7 + 8 = ?"). */
export async function grownUpAnswer(page: Page): Promise<number> {
  const text = await byTestId(page, 'parent-check-question').innerText();
  const match = /(\d+)\s*([+×])\s*(\d+)/.exec(text);
  if (match === null) throw new Error(`not a grown-up question: ${text}`);
  const [a, b] = [Number(match[1]), Number(match[3])];
  return match[2] === '+' ? a + b : a * b;
}

/** Types `answer` (by default the right one) into the open grown-up check and confirms it. */
export async function answerGrownUpCheck(page: Page, answer?: number) {
  const field = byTestId(page, 'parent-check-answer');
  await field.waitFor();
  await field.fill(String(answer ?? (await grownUpAnswer(page))));
  await page.getByText('确定', { exact: true }).click();
}

/** Logs the child out from the data tab and signs `userName` in through the login dialog. */
export async function changeChild(page: Page, userName: string, password: string) {
  await byTestId(page, 'tab-1').click();
  await byTestId(page, 'data-退出').click();
  await page.getByText('确定', { exact: true }).click();
  await byTestId(page, 'login-page').waitFor();
  await signInThroughDialog(page, userName, password);
  await byTestId(page, 'main-page').waitFor();
}
