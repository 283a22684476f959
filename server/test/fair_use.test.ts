/*
 * Checks the bounds a server sets on its clients: requests and connections per address,
 * connections in total, request rates and unfinished starts per account, the range of scores, and
 * time-outs, along with the shape of the answers that refuse. Suites that need a server start
 * their own, often with tiny limits, so a few requests reach a bound and no count carries over to
 * another suite. Different clients are played by binding to different loopback addresses. Budgets
 * refill by advancing the server's clock, while pauses and time-outs pass in real time.
 * `rawExchange` and `parseRawAnswer`, further down, serve the cases that need to see the bytes and
 * the closing of a connection.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { countedAddress } from '../src/http/fair_use.ts';
import {
  assertErrorShape,
  codeOf,
  demoPassword,
  requestFrom,
  signInFrom,
  startTestServer,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

describe('client addresses', () => {
  it('are counted as IPv4, also when mapped into IPv6, and IPv6 by its /64', () => {
    // The last three rows show where IPv6 addresses part: only the first four groups count, so
    // `1:2:3:4:5:6` and `1:2:ffff::1` fall together, while `1:3::1` is a client of its own.
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:127.0.0.1', '127.0.0.1'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
      ['2001:db8:1:2:ffff::1', '2001:db8:1:2::'],
      ['2001:db8:1:3::1', '2001:db8:1:3::'],
    ];
    for (const [remote, counted] of cases) assert.equal(countedAddress(remote), counted, remote);
  });
});

describe('requests per address', () => {
  let server: TestServer;
  before(async () => {
    // Four requests per address, and a refusal that is held for 150 ms before it is sent.
    server = await startTestServer({ limits: { requestsPerAddress: 4, ratePauseMs: 150 } });
  });
  after(() => server.stopAndClean());

  it('are bounded on both listeners together: past the budget 429, held, with nothing done', async () => {
    const flooder = '127.0.6.1';
    const sessions = () =>
      (server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // Two requests on each listener use up the budget of four. Their own status does not matter as
    // long as it is not 429, so an unknown address will do.
    for (const url of [`${server.url}/api/nothing`, `${server.gamesUrl}/games/shared/kit.js`]) {
      for (let i = 0; i < 2; i++) assert.notEqual((await requestFrom(flooder, url)).status, 429);
    }
    // Counted just before the refused sign-in: the password is right, so a new session would show
    // that the work was done in spite of the 429.
    const before = sessions();
    const began = Date.now();
    const refused = await signInFrom(server, flooder, '100000001', demoPassword('100000001'));
    // Measured in real time, as the pause does not follow the server's clock. The bound lies 10 ms
    // under the pause, which allows for small differences in timing.
    assert.ok(Date.now() - began >= 140, 'held before it was answered');
    assertErrorShape(refused.status, refused.text, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    assert.equal(refused.headers['x-content-type-options'], 'nosniff');
    assert.equal(sessions(), before, 'no sign-in was done');
    const games = await requestFrom(flooder, `${server.gamesUrl}/games/shared/kit.js`);
    assertErrorShape(games.status, games.text, 429);
    // Another address is not held, and the budget comes back with time.
    const other = await signInFrom(server, '127.0.6.2', '100000001', demoPassword('100000001'));
    assert.equal(codeOf(other.text), 0);
    // `advance` counts in seconds, so this lets a whole minute go by for the rate.
    server.clock.advance(60);
    assert.notEqual((await requestFrom(flooder, `${server.url}/api/nothing`)).status, 429);
  });
});

/** A connection from a loopback address that has sent one request and been answered. */
async function openConnection(localAddress: string, port: number): Promise<net.Socket> {
  // `localAddress` binds the client's end, and so decides which address the server sees and
  // counts.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  // A server that cuts the connection may cause an error here, and a socket without an error
  // listener would bring the whole test process down.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  // Waiting for the answer makes sure that the server has accepted and counted this connection
  // before the caller opens the next. The request does not ask for closing, so under HTTP/1.1 the
  // connection stays open.
  await new Promise((resolve) => socket.once('data', resolve));
  return socket;
}

describe('connections per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { connectionsPerAddress: 3, ratePauseMs: 100 } });
  });
  after(() => server.stopAndClean());

  it('are bounded on both listeners together: past the bound a 429, then the connection closes', async () => {
    const app = Number(new URL(server.url).port);
    const games = Number(new URL(server.gamesUrl).port);
    // Two on one listener and one on the other reach the bound of three only if both are counted
    // together.
    const held = [
      await openConnection('127.0.7.1', app),
      await openConnection('127.0.7.1', app),
      await openConnection('127.0.7.1', games),
    ];
    try {
      // This is the fourth connection from the address. `rawExchange` resolves only once the
      // server has closed the socket, so getting past this line already proves the closing.
      const { text } = await rawExchange(
        server,
        (socket) => socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
        5000,
        app,
        '127.0.7.1',
      );
      const answer = parseRawAnswer(text);
      assertErrorShape(answer.status, answer.body, 429);
      assert.match(answer.head, /\r\nretry-after: 1\r\n/i);
      assert.match(answer.head, /\r\nx-content-type-options: nosniff\r\n/i);
      assert.notEqual((await requestFrom('127.0.7.2', `${server.url}/api/nothing`)).status, 429);
      // A connection closed makes room again.
      held.pop()?.destroy();
      // The server learns of the closed socket a little later, so the request is tried up to 50
      // times. The 404 in the end is the ordinary answer for an unknown address.
      let status = 429;
      for (let i = 0; i < 50 && status === 429; i++) {
        status = (await requestFrom('127.0.7.1', `${server.url}/api/nothing`)).status;
      }
      assert.equal(status, 404);
    } finally {
      // Runs after a failed assertion too, so no socket is left open when the server is stopped.
      // The one popped above is no longer in the list.
      for (const socket of held) socket.destroy();
    }
  });
});

describe('connections at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { connectionsAtOnce: 2 } });
  });
  after(() => server.stopAndClean());

  it('are bounded: a newcomer takes the place of the address holding the most, else it is closed', async () => {
    const port = Number(new URL(server.url).port);
    const first = [
      await openConnection('127.0.8.1', port),
      await openConnection('127.0.8.1', port),
    ];
    // Has to be set up before the third connection opens, because "close" is emitted once and
    // would be missed by a later listener. Either of the two may be the one to go; the case does
    // not fix which.
    const closed = Promise.race(
      first.map((socket) => new Promise((resolve) => socket.once('close', () => resolve(socket)))),
    );
    // This resolves only after an answer has come, so the newcomer was not just accepted but
    // served.
    const second = await openConnection('127.0.8.2', port);
    await closed;
    // Now each address holds one: a third address finds no room.
    const { text } = await rawExchange(
      server,
      (socket) => socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      5000,
      port,
      '127.0.8.3',
    );
    // Closed without a single byte, unlike the bound per address, which answers with a 429 first.
    assert.equal(text, '');
    // One of the first two is closed already; destroying a socket twice does no harm.
    for (const socket of [...first, second]) socket.destroy();
  });
});

describe('account requests per account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { accountRequestsPerMinute: 3, ratePauseMs: 20 } });
  });
  after(() => server.stopAndClean());

  it('are held to a rate: 429 with retry-after past it, while other accounts go on', async () => {
    const flooder = await server.signIn('100000001');
    const other = await server.signIn('100000002');
    const account = (token: string) => server.request('GET', 'account/', { token });
    // Two requests here and one to another address under `account/` use up the three: the budget
    // belongs to the account, not to the single address.
    for (let i = 0; i < 2; i++) assert.equal((await account(flooder.token)).status, 200);
    assert.equal(
      (await server.request('GET', 'account/card', { token: flooder.token })).status,
      200,
    );
    const refused = await account(flooder.token);
    assertErrorShape(refused.status, refused.text, 429);
    // Three a minute is one every 20 seconds, so that is when the next request fits. Advancing the
    // clock by just that much is enough for the 200 below.
    assert.equal(refused.headers.get('retry-after'), '20');
    assert.equal((await account(other.token)).status, 200, 'another account is not held');
    server.clock.advance(20);
    assert.equal((await account(flooder.token)).status, 200);
  });
});

describe('starts without a result', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { unfinishedStartsPerDay: 3 } });
  });
  after(() => server.stopAndClean());

  // A second apart, as a start at the same moment would be the same start sent again.
  const start = async (token: string, uid: number) => {
    server.clock.advance(1);
    return server.request('POST', `train/101/${uid}?time=${server.clock.ms}`, { token });
  };

  it('are bounded by the day they arrive, whatever moments they name', async () => {
    const { token, uid } = await server.signIn('100000003');
    const DAY = 24 * 60 * 60_000;
    // Names a moment some days before the server's clock. While the clock stands still, the same
    // number of days gives the same millisecond, which the repeated start at the end relies on.
    const past = (days: number) => `train/101/${uid}?time=${server.clock.ms - days * DAY}`;
    const sids: string[] = [];
    // By the moments they name, these starts fall on three different days; by their arrival they
    // all belong to today. Only the second way of counting fills the bound of three and turns the
    // fourth away.
    for (const days of [1, 3, 5]) {
      const answer = await server.request('POST', past(days), { token });
      assert.equal(answer.status, 200, answer.text);
      sids.push(String((answer.json() as { data: Json }).data.sid));
    }
    const refused = await server.request('POST', past(7), { token });
    assertErrorShape(refused.status, refused.text, 429);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1, 'says when to try again');
    // A start recorded already is answered again, bound or not.
    const again = await server.request('POST', past(3), { token });
    // The starts were made for 1, 3 and 5 days back, so the one for three days has index 1. The
    // same `sid` shows that the recorded training was found and no new one made.
    assert.equal(String((again.json() as { data: Json }).data.sid), sids[1]);
  });

  it('are bounded per account and day: 429 past the bound, room again after a result or a day', async () => {
    const { token, uid } = await server.signIn('100000001');
    const other = await server.signIn('100000002');
    const sids: string[] = [];
    // These fill the bound of three with trainings that have no result yet.
    for (let i = 0; i < 3; i++) {
      const answer = await start(token, uid);
      assert.equal(answer.status, 200);
      sids.push(String((answer.json() as { data: Json }).data.sid));
    }
    const refused = await start(token, uid);
    assertErrorShape(refused.status, refused.text, 429);
    assert.equal((await start(other.token, other.uid)).status, 200, 'another account starts');

    // Naming a `sid` and a score makes this the result of the first training and not another
    // start. Two stay without a result, so one more start fits and the one after it is refused.
    const result = await server.request(
      'POST',
      `train/101/${uid}?time=${server.clock.ms}&sid=${sids[0]}&score=10`,
      { token },
    );
    assert.equal(result.status, 200);
    assert.equal((await start(token, uid)).status, 200, 'a result makes room');
    assert.equal((await start(token, uid)).status, 429);

    // A full day in seconds. Three trainings are still without a result, but they arrived on the
    // day before and no longer count.
    server.clock.advance(24 * 60 * 60);
    assert.equal((await start(token, uid)).status, 200, 'the next day');
  });
});

describe('training requests per account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      limits: { trainingRequestsPerMinute: 4, ratePauseMs: 20 },
    });
  });
  after(() => server.stopAndClean());

  it('are held to a rate: 429 past it, while other accounts go on, room again as time passes', async () => {
    const flooder = await server.signIn('100000001');
    const other = await server.signIn('100000002');
    // Reading statistics and starting a training draw on the same budget: three reads and one
    // start make up the four.
    const dayTime = (token: string) => server.request('GET', 'train/stats/daytime', { token });
    const start = (user: { token: string; uid: number }) =>
      server.request('POST', `train/101/${user.uid}?time=${server.clock.ms}`, {
        token: user.token,
      });
    for (let i = 0; i < 3; i++) assert.equal((await dayTime(flooder.token)).status, 200);
    assert.equal((await start(flooder)).status, 200);
    const refused = await start(flooder);
    assertErrorShape(refused.status, refused.text, 429);
    // Four a minute is one every 15 seconds.
    assert.equal(refused.headers.get('retry-after'), '15');
    assert.equal((await dayTime(flooder.token)).status, 429);
    assert.equal((await dayTime(other.token)).status, 200, 'another account is not held');

    // After 15 seconds there is room for exactly one request, so the second is refused again.
    server.clock.advance(15);
    assert.equal((await dayTime(flooder.token)).status, 200);
    assert.equal((await dayTime(flooder.token)).status, 429);
    // A minute fills the budget to its four requests and no further, so the fifth gets a 429.
    server.clock.advance(60);
    for (let i = 0; i < 4; i++)
      assert.equal((await dayTime(flooder.token)).status, 200, 'a full minute');
    assert.equal((await dayTime(flooder.token)).status, 429);
  });
});

describe('scores', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stopAndClean());

  // The two longest accepted values are the ends of the signed 64-bit range, 2^63 - 1 and -2^63,
  // and the refused ones next to them lie one step outside. They are strings because a JavaScript
  // number cannot hold them exactly. The last four rows are forms that `Number` would turn into a
  // value ("0x10" into 16, the empty string into 0), so a loose conversion would let them through.
  const cases: [string, number][] = [
    ['0', 200],
    ['-1', 200],
    ['2000000', 200],
    ['9223372036854775807', 200],
    ['-9223372036854775808', 200],
    ['9223372036854775808', 400],
    ['-9223372036854775809', 400],
    ['1.5', 400],
    ['1e3', 400],
    ['0x10', 400],
    ['', 400],
  ];
  it('are stored exactly as any 64-bit integer; anything else is refused with 400', async () => {
    const { token, uid } = await server.signIn('100000001');
    for (const [score, expected] of cases) {
      // A second passes for each score, so each one gets a training of its own and not the one
      // already finished.
      server.clock.advance(1);
      const time = server.clock.ms;
      const started = await server.request('POST', `train/101/${uid}?time=${time}`, { token });
      const sid = String((started.json() as { data: Json }).data.sid);
      const answer = await server.request(
        'POST',
        `train/101/${uid}?time=${time}&sid=${sid}&score=${score}`,
        { token },
      );
      assert.equal(answer.status, expected, score);
      if (expected !== 200) assertErrorShape(answer.status, answer.text, expected);
      // Read as text, since a score beyond 2^53 would lose digits on its way into a number and a
      // wrong value could pass for the right one.
      const row = server.db
        .prepare('SELECT CAST(score AS TEXT) AS score FROM trainings WHERE sid = ?')
        .get(sid) as Json;
      // After a refused score the training still has none, so nothing was stored in part.
      assert.equal(row.score, expected === 200 ? score : null, score);
    }
  });
});

/** Sends raw bytes on a new connection; resolves with what came back once the server closed it. */
function rawExchange(
  server: TestServer,
  write: (socket: net.Socket) => void,
  giveUpMs = 5000,
  port = Number(new URL(server.url).port),
  localAddress?: string,
): Promise<{ text: string; closedAfterMs: number }> {
  // Only the closing of the socket resolves the promise, so a caller that gets a result knows that
  // the server ended the connection. A server that keeps it open makes the promise reject after
  // `giveUpMs`.
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    // Destroying the socket also leads to its "close" event, but by then the promise is rejected
    // and the late `resolve` has no effect.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms`));
    }, giveUpMs);
    // Decodes across chunks, so a character whose bytes arrive in two pieces stays whole.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset counts as a way of closing: Node emits "close" after the error, and the promise
    // settles there with whatever text had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ text, closedAfterMs: Date.now() - began });
    });
    socket.on('connect', () => write(socket));
  });
}

/**
 * Splits at the first blank line and joins the rest again, so a body with blank lines of its own
 * stays whole. The head gets its last line break back, because the patterns for headers expect one
 * after the value, for the last header too. An empty or unreadable answer gives status 0, which
 * matches no expected status.
 */
function parseRawAnswer(text: string): { status: number; head: string; body: string } {
  const [head, ...rest] = text.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, head: `${head}\r\n`, body: rest.join('\r\n\r\n') };
}

describe('time-outs', () => {
  let server: TestServer;
  before(async () => {
    // The idle limit is the shorter of the two, so a client that keeps sending can only run into
    // the limit on the whole request.
    server = await startTestServer({ limits: { requestTimeoutMs: 600, idleTimeoutMs: 400 } });
  });
  after(() => server.stopAndClean());

  // Announces a body of the given length, so the server goes on waiting when fewer bytes follow.
  const head = (length: number) =>
    `POST /api/account/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n\r\n`;

  it('close a connection whose body stops half-way', async () => {
    // Five bytes of the announced 100 arrive and then nothing. Any answer but a 200 will do; that
    // the connection was closed shows in the call coming back at all.
    const { text } = await rawExchange(server, (socket) => socket.write(head(100) + '{"acc'));
    assert.doesNotMatch(text, /^HTTP\/1\.1 200/);
  });

  it('close a body sent too slowly to be idle, with a 408 in the JSON error shape', async () => {
    let ticker: NodeJS.Timeout | undefined;
    const { text, closedAfterMs } = await rawExchange(server, (socket) => {
      socket.write(head(200));
      // One byte every 100 ms stays well inside the idle limit of 400 ms, while the 200 bytes
      // would take 20 seconds. So it is the request limit of 600 ms that ends it. `writable` stops
      // the ticker from writing to a socket that has ended.
      ticker = setInterval(() => socket.writable && socket.write(' '), 100);
    });
    clearInterval(ticker);
    // Leaves plenty of room above 600 ms, yet stays below the five seconds after which
    // `rawExchange` gives up.
    assert.ok(closedAfterMs < 3000, `closed after ${closedAfterMs} ms`);
    const answer = parseRawAnswer(text);
    assertErrorShape(answer.status, answer.body, 408);
  });

  it('close a connection that never sends anything', async () => {
    const { text } = await rawExchange(server, () => {});
    // No request was begun, so there is nothing to answer, and the connection closes without a
    // 408.
    assert.equal(text, '');
  });

  it('leave a whole request alone', async () => {
    const body = JSON.stringify({ account: '100000001', password: demoPassword('100000001') });
    const answer = await server.request('POST', 'account/signin', { body });
    assert.equal((answer.json() as Json).code, 0);
  });
});

describe('error answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stopAndClean());

  // Builds the bytes of a request by hand. `Connection: close` makes the server end the connection
  // after its answer, which `rawExchange` waits for. The length is counted in bytes, not
  // characters, and left out when there is no body.
  const request = (line: string, headers: string[] = [], body = '') =>
    [line, 'Host: 127.0.0.1', 'Connection: close', ...headers].join('\r\n') +
    `\r\n${body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`}\r\n${body}`;
  const json = 'Content-Type: application/json';
  // Each row holds the wording, the listener, the raw bytes and the expected status. Raw bytes are
  // needed because an ordinary HTTP client would refuse to send several of these or would put them
  // right. The broken escapes end in `%A`, which lacks its second digit.
  const cases: [string, 'app' | 'games', string, number][] = [
    ['a request line that is not HTTP', 'app', 'HELLO THERE\r\n\r\n', 400],
    ['a request line that is not HTTP', 'games', 'HELLO THERE\r\n\r\n', 400],
    [
      'headers too large',
      'app',
      request('GET /api/account/ HTTP/1.1', [`X-Big: ${'a'.repeat(20_000)}`]),
      431,
    ],
    ['an unknown address', 'app', request('GET /api/nothing/here HTTP/1.1'), 404],
    ['an unknown address', 'games', request('GET /nothing/here HTTP/1.1'), 404],
    ['a broken escape in the path', 'app', request('GET /api/train/list/%E0%A4%A HTTP/1.1'), 400],
    ['a broken escape in the path', 'games', request('GET /games/%E0%A4%A HTTP/1.1'), 400],
    [
      'a path element too long',
      'app',
      request(`GET /api/train/list/${'1'.repeat(70)} HTTP/1.1`),
      414,
    ],
    [
      'a body of another kind',
      'app',
      request('POST /api/account/signin HTTP/1.1', ['Content-Type: text/xml'], '<a/>'),
      415,
    ],
    [
      'malformed JSON',
      'app',
      request('POST /api/account/signin HTTP/1.1', [json], '{"account": '),
      400,
    ],
    [
      'malformed JSON',
      'games',
      request('POST /games/star-catch/index.html HTTP/1.1', [json], '{"account": '),
      400,
    ],
    [
      'a request without Host',
      'app',
      'GET /api/account/ HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a request without Host', 'games', 'GET /games/shared/kit.js HTTP/1.1\r\n\r\n', 400],
    [
      'an Expect it does not know',
      'app',
      request('GET /api/account/ HTTP/1.1', ['Expect: x']),
      417,
    ],
    [
      'an Expect it does not know',
      'games',
      request('GET /games/shared/kit.js HTTP/1.1', ['Expect: 200-ok']),
      417,
    ],
    [
      'a body over the limit',
      'app',
      request(
        'POST /api/account/signin HTTP/1.1',
        [json],
        JSON.stringify({ account: '1'.repeat(5000), password: 'x' }),
      ),
      413,
    ],
  ];
  // One case per row, so a failure names the request and the listener it was sent to.
  for (const [name, listener, bytes, status] of cases) {
    it(`answer ${name} on the ${listener} listener with ${status} in the one error shape, nosniff`, async () => {
      const port = Number(new URL(listener === 'app' ? server.url : server.gamesUrl).port);
      const { text } = await rawExchange(server, (socket) => socket.write(bytes), 5000, port);
      const answer = parseRawAnswer(text);
      assertErrorShape(answer.status, answer.body, status);
      assert.match(answer.head, /\r\nx-content-type-options: nosniff\r\n/i);
      // Fastify's own error codes begin with `FST_`; finding one in the body would mean that the
      // framework's answer got through instead of the server's.
      assert.doesNotMatch(answer.body, /FST_/);
    });
  }

  it('offer keep-alive for 30 s on both listeners', async () => {
    for (const url of [`${server.url}/api/nothing`, `${server.gamesUrl}/games/shared/kit.js`]) {
      // The agent asks for the connection to be kept, which is what makes the server state its
      // time-out in the `keep-alive` header.
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(url, { agent: new http.Agent({ keepAlive: true }) }, resolve).on('error', reject),
      );
      // The body is not needed, but a response that nobody reads stays paused; `resume` lets it
      // drain.
      answer.resume();
      assert.equal(answer.headers['keep-alive'], 'timeout=30', url);
      // The agent would keep the socket open for another request, so it is closed by hand before
      // the server is stopped.
      answer.socket.destroy();
    }
  });
});
