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
