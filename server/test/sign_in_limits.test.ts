/*
 * Checks that sign-in holds back guessing without shutting out the account's owner: limits per
 * address, locks per account and address, slowing past a ceiling, capped stores and a bounded
 * queue of password checks. Each group of server tests starts its own server with small limits, so
 * no counts carry over between groups; tests sharing a server use different accounts and
 * addresses. Clients are told apart by the loopback address they connect from, and lock windows
 * pass by moving server.clock. The queue tests drive PasswordChecks directly, with checks that end
 * on command. In the answers, code 0 is a sign-in and 2 a wrong name or password.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ChecksBusy, PasswordChecks, WAITING_PER_ACCOUNT } from '../src/http/password_checks.ts';
import { assertErrorShape, codeOf, demoPassword, signInFrom, startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('sign-in limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      limits: { signInsPerAddress: 6, failedSignInsPerAccount: 3 },
    });
  });
  after(() => server.stopAndClean());

  it('refuses a client address past its attempts with 429, while other addresses sign in', async () => {
    const guesses = [];
    for (let i = 0; i < 6; i++) {
      // The names run from 999999990 to 999999995, one failure each. That stays under the three
      // failures allowed per account, so only the limit per address can refuse the next attempt.
      guesses.push(await signInFrom(server, '127.0.0.2', `99999999${i}`, 'guess00' + i));
    }
    assert.deepEqual(
      guesses.map((answer) => codeOf(answer.text)),
      [2, 2, 2, 2, 2, 2],
    );
    // The seventh attempt from this address is refused although its password is right.
    const refused = await signInFrom(server, '127.0.0.2', '100000001', demoPassword('100000001'));
    assertErrorShape(refused.status, refused.text, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1, 'says when to try again');
    // The same account and password from another address show that neither of them caused the
    // refusal.
    const elsewhere = await signInFrom(server, '127.0.0.1', '100000001', demoPassword('100000001'));
    assert.equal(codeOf(elsewhere.text), 0);
  });

  it("locks an account for the address of its failures only; the child's own device signs in", async () => {
    const child = '127.0.0.6';
    // A successful sign-in comes first, which makes this address a known device of the account.
    assert.equal(
      codeOf((await signInFrom(server, child, '100000002', demoPassword('100000002'))).text),
      0,
    );
    // The three failures that reach the limit are still answered as wrong passwords; the lock
    // shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) {
      const wrong = await signInFrom(server, '127.0.0.3', '100000002', 'not-the-password');
      assert.equal(codeOf(wrong.text), 2);
    }
    // The spaces around the name must not lead to a fresh count: the lock has to hold for the
    // trimmed name, even with the right password.
    const stranger = await signInFrom(
      server,
      '127.0.0.3',
      ' 100000002 ',
      demoPassword('100000002'),
    );
    assertErrorShape(stranger.status, stranger.text, 429);
    assert.ok(Number(stranger.headers['retry-after']) >= 1);
    // Neither the known device nor a new address shares the lock of the address that failed.
    for (const address of [child, '127.0.0.4']) {
      const right = await signInFrom(server, address, '100000002', demoPassword('100000002'));
      assert.equal(codeOf(right.text), 0, address);
    }
    // The lock of a stranger ends with its window.
    server.clock.advance(15 * 60);
    const later = await signInFrom(server, '127.0.0.3', '100000002', demoPassword('100000002'));
    assert.equal(codeOf(later.text), 0);
  });

  it('does not count right passwords against the account', async () => {
    const codes = [];
    // Six right passwords are twice the three failures allowed. Two addresses share them, so each
    // stays below its own six attempts.
    for (const address of ['127.0.0.7', '127.0.0.8']) {
      for (let i = 0; i < 3; i++) {
        const answer = await signInFrom(server, address, '100000009', demoPassword('100000009'));
        codes.push(codeOf(answer.text));
      }
    }
    assert.deepEqual(codes, [0, 0, 0, 0, 0, 0]);
  });
});

describe('a household behind one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { failedSignInsPerAccount: 3 } });
  });
  after(() => server.stopAndClean());

  it("ends the lock of the child's own address a minute after the last failure; a stranger's lasts its window", async () => {
    const account = '100000002';
    const password = demoPassword(account);
    const home = '127.0.3.1';
    const stranger = '127.0.3.2';
    // Only home signs in before the failures, and that is the one difference between the two
    // addresses.
    assert.equal(codeOf((await signInFrom(server, home, account, password)).text), 0);
    for (const address of [home, stranger]) {
      for (let i = 0; i < 3; i++) {
        assert.equal(codeOf((await signInFrom(server, address, account, 'sibling')).text), 2);
      }
    }
    const locked = await signInFrom(server, home, account, password);
    assertErrorShape(locked.status, locked.text, 429);
    assert.ok(Number(locked.headers['retry-after']) <= 60, 'a minute at most');
    // After 61 seconds the known address is free and the stranger is still locked. The next step
    // of 900 seconds brings the total to 961, past the stranger's window as well.
    server.clock.advance(61);
    assert.equal(codeOf((await signInFrom(server, home, account, password)).text), 0, 'home');
    assert.equal((await signInFrom(server, stranger, account, password)).status, 429, 'stranger');
    server.clock.advance(15 * 60);
    assert.equal(codeOf((await signInFrom(server, stranger, account, password)).text), 0);
  });
});

describe('the ceiling of failures per account', () => {
  let server: TestServer;
  before(async () => {
    // The lock limit of 100 is far out of reach here, so what the test sees comes from the slowing
    // after 4 failures and not from a lock.
    server = await startTestServer({
      limits: { failedSignInsPerAccount: 100, failedSignInsBeforeSlowing: 4, slowSignInMs: 200 },
    });
  });
  after(() => server.stopAndClean());

  it("slows strangers in turn: the child's new device waits its turn, its known device not at all", async () => {
    const account = '100000003';
    const password = demoPassword(account);
    const child = '127.0.1.1';
    assert.equal(codeOf((await signInFrom(server, child, account, password)).text), 0);
    // Four addresses, a failure each: the ceiling is passed.
    for (const address of ['127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5']) {
      assert.equal(codeOf((await signInFrom(server, address, account, 'guess')).text), 2);
    }
    // One slowed guess per address at a time.
    const twice = await Promise.all([
      signInFrom(server, '127.0.1.6', account, 'guess'),
      signInFrom(server, '127.0.1.6', account, 'guess'),
    ]);
    // Either of the two may be the refused one, so it is looked up by status and not by position.
    const refused = twice.find((answer) => answer.status === 429);
    assert.ok(refused !== undefined, twice.map((answer) => answer.status).join());
    assertErrorShape(refused.status, refused.text, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal(twice.filter((answer) => codeOf(answer.text) === 2).length, 1, 'the other waited');
    // A stranger keeps a slowed guess waiting all the while.
    let guessing = true;
    // The loop below runs alongside the test and is awaited only in the finally block. It reads
    // guessing before each request, so clearing the flag lets the request under way finish and
    // then ends the loop.
    const guesses: number[] = [];
    const stranger = (async () => {
      while (guessing) {
        guesses.push((await signInFrom(server, '127.0.1.6', account, 'guess')).status);
      }
    })();
    try {
      const newDevices = [];
      for (let i = 0; i < 4; i++) {
        newDevices.push(
          codeOf((await signInFrom(server, `127.0.1.${20 + i}`, account, password)).text),
        );
      }
      assert.deepEqual(newDevices, [0, 0, 0, 0], 'each new device waited its turn');
      assert.equal(codeOf((await signInFrom(server, child, account, password)).text), 0);
    } finally {
      // Done in finally, because after a failed assertion the loop would otherwise go on sending
      // requests to a server that is being closed.
      guessing = false;
      await stranger;
    }
    // A wrong password is answered with HTTP 200 and its code in the body, so 200 throughout means
    // the stranger's guesses, sent one after another, were delayed and never refused.
    assert.ok(
      guesses.every((status) => status === 200),
      String(guesses),
    );
    // Another account is not slowed at all.
    const other = await signInFrom(server, '127.0.1.7', '100000001', demoPassword('100000001'));
    assert.equal(codeOf(other.text), 0);
  });
});

describe('the sign-in stores at their cap', () => {
  let server: TestServer;
  before(async () => {
    // With room for only 6 keys, the sprays below overfill the stores several times. The 50
    // sessions per account leave room for the many sign-ins of one account.
    server = await startTestServer({
      limits: { signInStoreKeys: 6, failedSignInsPerAccount: 2, sessionsPerAccount: 50 },
    });
  });
  after(() => server.stopAndClean());

  it('keep every lock and every known device younger than its window, refusing newcomers instead', async () => {
    const locker = '127.0.4.1';
    const child = '127.0.4.2';
    // Two failures reach the limit of 2, so this address is locked before the stores fill up.
    for (let i = 0; i < 2; i++) await signInFrom(server, locker, '100000003', 'guess');
    assert.equal(codeOf((await signInFrom(server, child, '100000001', 'sunny2468')).text), 0);
    // A spray of made-up names, and one account signing in from many addresses.
    for (let i = 0; i < 20; i++) {
      // Twenty new names, 900000000 to 900000019, from twenty new addresses. A store that made
      // room by dropping its oldest entry would lose the lock set above.
      await signInFrom(server, `127.0.4.${10 + i}`, `9${String(i).padStart(8, '0')}`, 'guess');
    }
    for (let i = 0; i < 10; i++) {
      const answer = await signInFrom(
        server,
        `127.0.4.${40 + i}`,
        '100000009',
        demoPassword('100000009'),
      );
      assert.equal(codeOf(answer.text), 0, 'a sign-in that finds the store full still signs in');
    }
    // The right password is still refused, so the lock outlived both sprays.
    const stillLocked = await signInFrom(server, locker, '100000003', demoPassword('100000003'));
    assertErrorShape(stillLocked.status, stillLocked.text, 429);
    // Still known: its own lock ends a minute after the failures, not a quarter of an hour.
    for (let i = 0; i < 2; i++) await signInFrom(server, child, '100000001', 'sibling');
    server.clock.advance(61);
    const known = await signInFrom(server, child, '100000001', 'sunny2468');
    assert.equal(codeOf(known.text), 0, known.text);
  });
});
describe('password checks at once', () => {
  let server: TestServer;
  before(async () => {
    // With a single check at a time, a dozen requests sent together are enough to pass the bound.
    server = await startTestServer({ limits: { passwordChecksAtOnce: 1 } });
  });
  after(() => server.stopAndClean());

  it('are bounded: past the bound 503 with retry-after; a known device waits its turn instead', async () => {
    const account = '100000001';
    const child = '127.0.2.1';
    assert.equal(codeOf((await signInFrom(server, child, account, demoPassword(account))).text), 0);
    // The requests are started without waiting, so they overlap. Each has its own address, and the
    // names repeat after ten, which keeps any limit per address or account out of the picture.
    const flood = Array.from({ length: 12 }, (_, i) =>
      signInFrom(server, `127.0.2.${10 + i}`, `20000000${i % 10}`, 'guess'),
    );
    // Sent while the flood is still unanswered, so the known device has to compete with it for the
    // one slot.
    const own = signInFrom(server, child, account, demoPassword(account));
    const answers = await Promise.all(flood);
    assert.equal(codeOf((await own).text), 0, "the child's device");
    // How many are turned away depends on timing, so the test asks only for at least one.
    const busy = answers.filter((answer) => answer.status === 503);
    assert.ok(busy.length > 0, 'some were turned away');
    for (const answer of busy) {
      assertErrorShape(answer.status, answer.text, 503);
      assert.equal(answer.headers['retry-after'], '1');
    }
    // Whoever was not turned away had a real check, and its wrong password was noticed.
    for (const answer of answers.filter((candidate) => candidate.status !== 503)) {
      assert.equal(codeOf(answer.text), 2);
    }
  });
});

describe('one account signing in from many of its devices at once', () => {
  let server: TestServer;
  before(async () => {
    // Two slots, and room for 100 sessions: the 30 devices sign in once to become known and try
    // again in the flood, at most 60 sign-ins for the account.
    server = await startTestServer({
      limits: { passwordChecksAtOnce: 2, sessionsPerAccount: 100 },
    });
  });
  after(() => server.stopAndClean());

  it("delays another account's known device by a check at most; past a short line, 503 with retry-after", async () => {
    const flooder = '100000001';
    const devices = Array.from({ length: 30 }, (_, i) => `127.0.5.${1 + i}`);
    for (const address of devices) {
      assert.equal(codeOf((await signInFrom(server, address, flooder, 'sunny2468')).text), 0);
    }
    const other = '127.0.5.100';
    assert.equal(codeOf((await signInFrom(server, other, '100000002', 'river1357')).text), 0);
    // Records the order in which sign-ins complete. Refused requests are left out, because a quick
    // 503 says nothing about whose check ran first.
    const order: string[] = [];
    const flood = devices.map((address) =>
      signInFrom(server, address, flooder, 'sunny2468').then((answer) => {
        if (answer.status === 200) order.push('flood');
        return answer;
      }),
    );
    // Sent after all 30 requests of the flood; served strictly in order of arrival, it would come
    // last.
    const own = signInFrom(server, other, '100000002', 'river1357').then((answer) => {
      order.push('other');
      return answer;
    });
    const answers = await Promise.all(flood);
    assert.equal(codeOf((await own).text), 0);
    const busy = answers.filter((answer) => answer.status === 503);
    // Of the 30 devices one may be running, since a lane gets all but one of the two slots, and
    // WAITING_PER_ACCOUNT may stand in line. Two more are allowed for slots that come free while
    // the flood arrives, so at least 27 minus WAITING_PER_ACCOUNT must be refused.
    assert.ok(busy.length >= devices.length - 1 - WAITING_PER_ACCOUNT - 2, String(busy.length));
    for (const answer of busy) {
      assertErrorShape(answer.status, answer.text, 503);
      assert.equal(answer.headers['retry-after'], '1');
    }
    // At least one sign-in of the flood finished after the other account's, so that account did
    // not wait for the whole line.
    assert.ok(order.indexOf('other') < order.lastIndexOf('flood'), order.join(' '));
  });
});

describe('the password check queue', () => {
  /** A check that ends when the test says so. */
  const gate = () => {
    // The Promise constructor runs its function at once, so open already is the resolver when the
    // object below is built. The empty function only gives the variable a first value.
    let open = () => {};
    const done = new Promise<void>((resolve) => (open = resolve));
    return { open, check: () => done.then(() => 'checked') };
  };

  // setImmediate comes after the pending promise callbacks, so a check that was free to start has
  // started by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('lets a lane run all but one of the slots; a stranger takes one that no waiting lane may', async () => {
    // Two slots, and a wait limit of 5000 ms that is long enough not to matter here.
    const checks = new PasswordChecks(2, 5000);
    const first = gate();
    const started: string[] = [];
    const record = (name: string) => async () => {
      started.push(name);
      return name;
    };
    // This check holds the one slot lane a may use, two less one, until first.open() is called.
    const running = checks.run('a', first.check);
    const second = checks.run('a', record('a1'));
    await settle();
    assert.deepEqual(started, [], 'the lane waits though a slot is free');
    // tryRun names no lane and gets the slot that a1 had to leave free. It finishes while the
    // first check is still held.
    assert.equal(await checks.tryRun(record('c')), 'c');
    first.open();
    assert.equal(await running, 'checked');
    assert.equal(await second, 'a1');
  });

  it('gives the slots that come free to the waiting lanes in turn', async () => {
    // With a single slot a lane may still use it; the rule of all but one does not go down to
    // zero.
    const checks = new PasswordChecks(1, 5000);
    const first = gate();
    const started: string[] = [];
    const running = checks.run('x', first.check);
    // The first letter is the lane, so a1 and a2 wait in lane a, b1 and b2 in lane b. All four
    // queue up while x holds the slot.
    const queued = ['a1', 'a2', 'b1', 'b2'].map((name) =>
      checks.run(name[0], async () => {
        started.push(name);
        return name;
      }),
    );
    first.open();
    await running;
    await Promise.all(queued);
    // The order of arrival would give a1, a2, b1, b2; taking the lanes in turn gives b its first
    // check before a gets its second.
    assert.deepEqual(started, ['a1', 'b1', 'a2', 'b2']);
  });

  it('turns a lane away past its line, and a wait away after its time', async () => {
    // A wait limit of 60 ms, which passes in real time.
    const checks = new PasswordChecks(1, 60);
    const first = gate();
    const running = checks.run('a', first.check);
    // Fills the lane's line exactly; the check held by the gate runs and does not count as
    // waiting.
    const line = Array.from({ length: WAITING_PER_ACCOUNT }, () =>
      checks.run('a', async () => 'x'),
    );
    // One more than the line holds. This has to be tried while the others still wait, before their
    // 60 ms are over.
    await assert.rejects(
      checks.run('a', async () => 'x'),
      ChecksBusy,
    );
    // The gate is still shut, so no slot comes free and each waiting check runs out of time.
    for (const waiting of line) await assert.rejects(waiting, ChecksBusy);
    first.open();
    await running;
    // The lane works again afterwards: checks that gave up must not keep their places in the line.
    assert.equal(await checks.run('a', async () => 'again'), 'again');
  });
});

describe('a client gone before its answer', () => {
  it('is no fault of the server: nothing is logged and its sign-in is done', async () => {
    const logLines: string[] = [];
    // Passing logLines sets the log level to warn, which makes the empty list at the end mean
    // something.
    const server = await startTestServer({ logLines, limits: { sessionsPerAccount: 100 } });
    try {
      const port = Number(new URL(server.url).port);
      const body = JSON.stringify({ account: '100000001', password: 'sunny2468' });
      // The client gets no answer to look at, so the rows in the sessions table tell whether a
      // sign-in was completed.
      const sessions = () =>
        (server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      for (let i = 0; i < 10; i++) {
        const before = sessions();
        const socket = net.connect(port, '127.0.0.1');
        // A reset can raise an error event on this socket, and one without a listener would be
        // thrown.
        socket.on('error', () => {});
        await new Promise((resolve) => socket.once('connect', resolve));
        // The request is written by hand because the test needs the socket itself. body.length
        // counts characters, which equals the bytes here as the body is plain ASCII.
        socket.write(
          'POST /api/account/signin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        );
        // Drops the connection with a reset instead of an orderly close, without waiting for the
        // answer.
        socket.resetAndDestroy();
        // The sign-in goes on without its client.
        for (let wait = 0; wait < 100 && sessions() === before; wait++) {
          // Polls every 20 ms, up to 100 times, so a sign-in has about two seconds before the
          // assertion below fails.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        // Exactly one more session: the sign-in was neither lost nor done twice.
        assert.equal(sessions(), before + 1, `sign-in ${i}`);
      }
    } finally {
      await server.stopAndClean();
    }
    // Checked after the server has stopped, so anything logged while it closes counts too.
    assert.deepEqual(logLines, []);
  });
});
