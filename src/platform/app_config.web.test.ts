/*
 * Checks that configFromText returns a parsed object, and null for absent, empty, malformed or
 * non-object text.
 */
import { configFromText } from './app_config.web';

// The texts `"text"` and `null` are valid JSON, so the object check rejects them, not the catch.
test.each<[unknown, object | null]>([
  [
    '{"version":"2.3.1","extra":{"buildNumber":"45"}}',
    { version: '2.3.1', extra: { buildNumber: '45' } },
  ],
  ['', null],
  [undefined, null],
  ['not json', null],
  ['"text"', null],
  ['null', null],
])('the app config the web build carries, from %j', (text, expected) => {
  expect(configFromText(text)).toEqual(expected);
});
