/*
 * Checks when a session stops being accepted: after 30 idle days, 180 days after sign-in, when
 * newer sign-ins exceed the limit of three, and when the account is closed or disabled. The tests
 * share one server, database and hand-moved clock, so time and sessions carry over from one test
 * to the next. Each test therefore signs in afresh and counts its days from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { changeDisabled } from '../src/admin.ts';
import { findAccountByUserName } from '../src/store/accounts.ts';
import { tokenDigest } from '../src/store/secrets.ts';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer({ limits: { sessionDays: 30, sessionsPerAccount: 3 } });
});
after(() => server.stopAndClean());

/**
 * In seconds, the unit TestClock.advance takes.
 */
const DAY = 24 * 60 * 60;

/**
 * Asking is itself a use: a 200 here renews the session's idle period, so where a test calls this
 * matters.
 */
async function status(token: string): Promise<number> {
  const answer = await server.request('GET', 'account/', { token });
  if (answer.status !== 200) {
    assert.deepEqual(Object.keys(answer.json() as object), ['code', 'message']);
  }
  return answer.status;
}

describe('session lifetime', () => {
  it('ends a session 30 days after its last use; every use renews it', async () => {
    const used = await server.signIn('100000001');
    const idle = await server.signIn('100000002');
    server.clock.advance(29 * DAY);
    assert.equal(await status(used.token), 200);
    server.clock.advance(2 * DAY);
    assert.equal(await status(used.token), 200, '31 days after sign-in, 2 after the last use');
    assert.equal(await status(idle.token), 401, 'unused for 31 days');
    // Day 61, exactly 30 days after the use on day 31: the limit itself is already too late.
    server.clock.advance(30 * DAY);
    assert.equal(await status(used.token), 401, 'unused for 30 days');
    // An expired token stays refused, and a new sign-in works.
    server.clock.advance(-40 * DAY);
    // The clock is back at day 21, before the last use, so elapsed time alone would no longer
    // refuse this token.
    assert.equal(await status(used.token), 401);
    assert.equal(await status((await server.signIn('100000001')).token), 200);
  });

  it('ends a session 180 days after its sign-in, however often it is used', async () => {
    const { token } = await server.signIn('100000004');
    // Uses on days 10 to 170 keep the idle time at 10 days, so the refusal on day 180 can only
    // come from the session's age.
    for (let day = 10; day < 180; day += 10) {
      server.clock.advance(10 * DAY);
      assert.equal(await status(token), 200, `day ${day}`);
    }
    server.clock.advance(10 * DAY);
    assert.equal(await status(token), 401, 'day 180');
  });

  it('refuses a session last used in 1970', async () => {
    const token = 'a-token-from-long-ago';
    const { uid } = findAccountByUserName(server.db, '100000003') ?? { uid: 0 };
    // The row is written directly, with the token's digest in place of the token, because no
    // sign-in could produce a time of 0.
    server.db
      .prepare('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, 0, 0)')
      .run(tokenDigest(token), uid);
    assert.equal(await status(token), 401);
  });
});

describe('sessions per account', () => {
  it('keeps the newest three sign-ins of an account and ends the older ones', async () => {
    const other = await server.signIn('100000002');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await server.signIn('100000001')).token);
      // One second apart, the sign-ins have distinct times, so which are the newest is well
      // defined.
      server.clock.advance(1);
    }
    const statuses = [];
    for (const token of tokens) statuses.push(await status(token));
    assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
    assert.equal(await status(other.token), 200, "another account's session stays");
  });
});

describe('revocation', () => {
  it('closing an account ends all its sessions; reopening it brings none back', async () => {
    const first = await server.signIn('100000009');
    const second = await server.signIn('100000009');
    const closed = await server.request('DELETE', `account//${first.uid}?delete=true`, {
      token: first.token,
    });
    assert.equal(closed.status, 200);
    changeDisabled(server.db, '100000009', false);
    // Both must fail, including the second token, which did not send the closing request.
    assert.deepEqual([await status(first.token), await status(second.token)], [401, 401]);
    assert.equal(await status((await server.signIn('100000009')).token), 200);
  });

  it('disabling an account ends its sessions; enabling it again brings none back', async () => {
    const { token } = await server.signIn('100000007');
    changeDisabled(server.db, '100000007', true);
    // Checked while disabled and again after enabling, so a refusal that merely followed the
    // account's flag would be caught.
    assert.equal(await status(token), 401);
    changeDisabled(server.db, '100000007', false);
    assert.equal(await status(token), 401);
    assert.equal(await status((await server.signIn('100000007')).token), 200);
  });
});
