/*
 * Runs `isWebNavigation` over a table of addresses, allowed ones first and then the refused.
 */
import { isWebNavigation } from './navigation_scheme';

// Near misses matter most here: blanks before the scheme are dropped, but a tab inside it refuses
// the address, as do missing slashes in `https:games.test` and any `about:` page other than
// `about:blank`.
test.each<[string, boolean]>([
  ['http://games.test/a/index.html?mute=1', true],
  ['https://games.test/b/', true],
  ['HTTPS://GAMES.TEST/C', true],
  [' \thttps://games.test/leading-space', true],
  ['about:blank', true],
  ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', false],
  ['intent:#Intent;action=android.settings.SETTINGS;end', false],
  ['file:///sdcard/Download/a.html', false],
  ['content://com.example.provider/page', false],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<p>hi</p>', false],
  ['blob:https://games.test/5b1c', false],
  ['weixin://dl/business', false],
  ['market://details?id=com.example', false],
  ['tel:10086', false],
  ['mailto:service@example.com', false],
  ['about:srcdoc', false],
  ['ht\ttps://games.test/', false],
  ['https:games.test', false],
  ['/relative/page.html', false],
  ['', false],
])('%s → %s', (url, allowed) => {
  expect(isWebNavigation(url)).toBe(allowed);
});
