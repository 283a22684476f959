/*
 * Checks the limits on what a client can make the server take in, remember or write to its log.
 * The first suite sends over-long names, passwords, bodies, query values and tokens to a running
 * server. The other two drive `WindowCounters` and `ErrorLog` directly and pass the time in as
 * plain numbers, so windows and minutes go by without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { ErrorLog } from '../src/http/error_log.ts';
import { WindowCounters } from '../src/http/window_counters.ts';
import { startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('input bounds', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stopAndClean());

  const signIn = (account: string, password: string) =>
    server.request('POST', 'account/signin', { body: JSON.stringify({ account, password }) });

  it('refuse over-long account names and passwords with 400 before any check, and take the longest allowed', async () => {
    // Values come in pairs on both sides of a bound: 64 and 65 characters for a name, 128 and 129
    // for a password.
    const cases: [string, string, string, number][] = [
      ['a 64-character name', '1'.repeat(64), 'secret', 200],
      ['a 65-character name', '1'.repeat(65), 'secret', 400],
      ['a 128-character password', '100000001', 'p'.repeat(128), 200],
      ['a 129-character password', '100000001', 'p'.repeat(129), 400],
      ['a name of 3,000 characters', '1'.repeat(3000), 'secret', 400],
    ];
    for (const [name, account, password, status] of cases) {
      const answer = await signIn(account, password);
      assert.equal(answer.status, status, name);
      const body = answer.json() as Record<string, unknown>;
      // A 200 with code 2 shows that the credentials were looked at and turned down; a 400 has the
      // plain error shape and never got that far.
      if (status === 200) assert.equal(body.code, 2, name);
      else assert.deepEqual(Object.keys(body), ['code', 'message'], name);
    }
  });

  it('refuse a body over 4 KiB with 413, whatever it holds', async () => {
    // The name alone is also far over its 64 characters, yet the answer is 413 and not 400: the
    // size of the body is judged before its fields.
    const answer = await signIn('1'.repeat(50_000), 'secret');
    assert.equal(answer.status, 413);
    assert.equal((answer.json() as { code: number }).code, 413);
  });

  it('refuse over-long query values and tokens', async () => {
    const { token, uid } = await server.signIn('100000001');
    const sid = await server.request(
      'POST',
      `train/101/${uid}?time=1&sid=${'a'.repeat(65)}&score=1`,
      {
        token,
      },
    );
    assert.equal(sid.status, 400);
    // An over-long token is answered like an unknown one, with 401, while the over-long `sid`
    // above is a plain 400.
    const long = await server.request('GET', 'account/', { token: token.repeat(4) });
    assert.equal(long.status, 401);
  });
});

describe('window counters', () => {
  it('count within a window and forget after it', () => {
    const counters = new WindowCounters(1000, 10);
    // The window opens with the first count at 0 and does not slide with later ones: at 999 all
    // three still stand, at 400 there are 600 ms left, and at 1000 the key counts as zero.
    assert.deepEqual(
      [counters.add('a', 0), counters.add('a', 500), counters.add('a', 999)],
      [1, 2, 3],
    );
    assert.equal(counters.count('a', 999), 3);
    assert.equal(counters.remainingMs('a', 400), 600);
    assert.equal(counters.count('a', 1000), 0);
    assert.equal(counters.add('a', 1000), 1, 'a new window');
    // A refund takes back one count, here the only one of the new window.
    counters.refund('a', 1001);
    assert.equal(counters.count('a', 1001), 0);
  });

  it('hold at most their capacity: expired keys go first, then the lowest count, the oldest first', () => {
    const counters = new WindowCounters(1000, 3);
    counters.add('old', 0);
    counters.add('b', 600);
    counters.add('b', 650);
    counters.add('c', 700);
    counters.add('d', 1200); // "old" has expired
    assert.equal(counters.size, 3);
    counters.add('e', 1300); // "c" goes: as low as "d", and older
    assert.deepEqual(
      ['b', 'c', 'd', 'e'].map((key) => counters.count(key, 1300)),
      [2, 0, 1, 1],
    );
    // Every spray key has a count of 1, so the first two push out "d" and "e" and the rest push
    // out each other. "b" has 2 and its window runs until 1600, so it outlasts them all.
    for (let i = 0; i < 1000; i++) counters.add(`spray${i}`, 1300);
    assert.equal(counters.size, 3);
    assert.equal(counters.count('spray999', 1300), 1);
    assert.equal(counters.count('b', 1300), 2, 'the highest count stays');
  });

  it('never drop a count at the protected level before its window ends: a newcomer is refused', () => {
    // The third argument is the protected level. "lock" and "mark" both reach 2 and fill the
    // capacity of two, so there is nothing that may be dropped for a newcomer.
    const counters = new WindowCounters(1000, 2, 2);
    counters.add('lock', 0);
    counters.add('lock', 10);
    counters.add('mark', 20);
    counters.add('mark', 30);
    assert.equal(counters.add('newcomer', 100), undefined);
    assert.deepEqual([counters.count('lock', 100), counters.count('mark', 100)], [2, 2]);
    // A refund below the level makes it an ordinary count again.
    counters.refund('mark', 200);
    // "mark" is down to 1 after its refund, so it is the one that makes way, while "lock" keeps
    // its place.
    assert.equal(counters.add('newcomer', 200), 1);
    assert.equal(counters.count('mark', 200), 0);
    // Once its window ends, a lock goes like any other.
    assert.equal(counters.add('later', 1000), 1);
    assert.equal(counters.count('lock', 1000), 0);
    // Gives the moment of the last count, not the number of counts: "newcomer" was last counted at
    // 200.
    assert.equal(counters.lastCount('newcomer', 1000), 200);
  });
});

describe('the error log', () => {
  const logger = () => {
    const lines: Record<string, unknown>[] = [];
    const write = (object: Record<string, unknown>, message: string) =>
      lines.push({ ...object, message });
    return { lines, log: { error: write } as unknown as FastifyBaseLogger };
  };

  it('writes one line a minute per kind, its stack once, and sums up the repeats', () => {
    const { lines, log } = logger();
    let now = 0;
    // Both the logger and the clock are passed as functions, so assigning to `now` further down
    // moves the time this log sees.
    const errors = new ErrorLog(
      () => log,
      () => now,
    );
    const fault = new Error('disk gone');
    // The first report is written at once and the other 999 are only counted. "read EACCES" is a
    // kind of its own and gets its own line, although the fault is the same object.
    for (let i = 0; i < 1000; i++) errors.report('read EIO', fault, 'request failed');
    errors.report('read EACCES', fault, 'request failed');
    assert.equal(lines.length, 2);
    assert.equal(lines[0].err, fault, 'the first time with its stack');
    errors.flush();
    assert.equal(lines.length, 3);
    assert.equal(lines[2].repeated, 999);
    // More than a minute after the first line, so the kind may write again; this time with the
    // message alone.
    now = 61_000;
    for (let i = 0; i < 1000; i++) errors.report('read EIO', fault, 'request failed');
    errors.flush();
    assert.equal(lines.length, 5);
    assert.equal(lines[3].err, undefined, 'no stack the second time');
    assert.equal(lines[3].error, 'disk gone');
    assert.equal(lines[4].repeated, 999);
  });

  it('tells at most a hundred kinds apart, whatever the client sends', () => {
    const { lines, log } = logger();
    const errors = new ErrorLog(
      () => log,
      () => 0,
    );
    for (let i = 0; i < 10_000; i++) errors.report(`kind ${i}`, new Error('x'), 'request failed');
    errors.flush();
    // The clock stands at 0, so no kind gets a second turn: a hundred kinds with a line each leave
    // room for one line more.
    assert.ok(lines.length <= 101, String(lines.length));
  });
});
