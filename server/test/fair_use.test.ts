import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { demoPassword, startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

type Json = Record<string, unknown>;

/** A JSON error answer has exactly the documented shape, its code being the status. */
function assertErrorShape(status: number, text: string, expected: number): void {
  assert.equal(status, expected, text);
  const body = JSON.parse(text) as Json;
  assert.deepEqual(Object.keys(body), ['code', 'message'], text);
  assert.equal(body.code, expected);
  assert.equal(typeof body.message, 'string');
}

/** A sign-in sent from one of the loopback addresses (127.0.0.0/8), as another client would. */
function signInFrom(
  server: TestServer,
  localAddress: string,
  account: string,
  password: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ account, password });
    const request = http.request(
      `${server.url}/api/account/signin`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text, headers: response.headers }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const codeOf = (text: string) => (JSON.parse(text) as { code: number }).code;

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
      guesses.push(await signInFrom(server, '127.0.0.2', `99999999${i}`, 'guess00' + i));
    }
    assert.deepEqual(
      guesses.map((answer) => codeOf(answer.text)),
      [2, 2, 2, 2, 2, 2],
    );
    const refused = await signInFrom(server, '127.0.0.2', '100000001', demoPassword('100000001'));
    assertErrorShape(refused.status, refused.text, 429);
    assert.ok(Number(refused.headers['retry-after']) >= 1, 'says when to try again');
    const elsewhere = await signInFrom(server, '127.0.0.1', '100000001', demoPassword('100000001'));
    assert.equal(codeOf(elsewhere.text), 0);
  });

  it("locks an account for the address of its failures only; the child's own device signs in", async () => {
    const child = '127.0.0.6';
    assert.equal(
      codeOf((await signInFrom(server, child, '100000002', demoPassword('100000002'))).text),
      0,
    );
    for (let i = 0; i < 3; i++) {
      const wrong = await signInFrom(server, '127.0.0.3', '100000002', 'not-the-password');
      assert.equal(codeOf(wrong.text), 2);
    }
    const stranger = await signInFrom(
      server,
      '127.0.0.3',
      ' 100000002 ',
      demoPassword('100000002'),
    );
    assertErrorShape(stranger.status, stranger.text, 429);
    assert.ok(Number(stranger.headers['retry-after']) >= 1);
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
    for (const address of ['127.0.0.7', '127.0.0.8']) {
      for (let i = 0; i < 3; i++) {
        const answer = await signInFrom(server, address, '100000009', demoPassword('100000009'));
        codes.push(codeOf(answer.text));
      }
    }
    assert.deepEqual(codes, [0, 0, 0, 0, 0, 0]);
  });
});

describe('the ceiling of failures per account', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      limits: { failedSignInsPerAccount: 2, failedSignInsBeforeSlowing: 4, slowSignInMs: 400 },
    });
  });
  after(() => server.stopAndClean());

  it('slows strangers one at a time, and never the device that signed in before', async () => {
    const account = '100000003';
    const password = demoPassword(account);
    const child = '127.0.1.1';
    assert.equal(codeOf((await signInFrom(server, child, account, password)).text), 0);
    // Four addresses, two failures each: none of them locked the child, the ceiling is passed.
    for (const address of ['127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5']) {
      for (let i = 0; i < 2; i++) {
        assert.equal(codeOf((await signInFrom(server, address, account, 'guess')).text), 2);
      }
    }
    const [slowed, crowded, own] = await Promise.all([
      signInFrom(server, '127.0.1.6', account, 'guess'),
      signInFrom(server, '127.0.1.7', account, 'guess'),
      signInFrom(server, child, account, password),
    ]);
    assert.equal(codeOf(own.text), 0, "the child's device");
    assert.equal(codeOf(slowed.text), 2, 'answered after its wait');
    assertErrorShape(crowded.status, crowded.text, 429);
    assert.ok(Number(crowded.headers['retry-after']) >= 1);
    // Another account is not slowed at all.
    const other = await signInFrom(server, '127.0.1.7', '100000001', demoPassword('100000001'));
    assert.equal(codeOf(other.text), 0);
  });
});

describe('password checks at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { passwordChecksAtOnce: 1 } });
  });
  after(() => server.stopAndClean());

  it('are bounded: past the bound 503 with retry-after; a known device waits its turn instead', async () => {
    const account = '100000001';
    const child = '127.0.2.1';
    assert.equal(codeOf((await signInFrom(server, child, account, demoPassword(account))).text), 0);
    const flood = Array.from({ length: 12 }, (_, i) =>
      signInFrom(server, `127.0.2.${10 + i}`, `20000000${i % 10}`, 'guess'),
    );
    const own = signInFrom(server, child, account, demoPassword(account));
    const answers = await Promise.all(flood);
    assert.equal(codeOf((await own).text), 0, "the child's device");
    const busy = answers.filter((answer) => answer.status === 503);
    assert.ok(busy.length > 0, 'some were turned away');
    for (const answer of busy) {
      assertErrorShape(answer.status, answer.text, 503);
      assert.equal(answer.headers['retry-after'], '1');
    }
    for (const answer of answers.filter((candidate) => candidate.status !== 503)) {
      assert.equal(codeOf(answer.text), 2);
    }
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
    const past = (days: number) => `train/101/${uid}?time=${server.clock.ms - days * DAY}`;
    const sids: string[] = [];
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
    assert.equal(String((again.json() as { data: Json }).data.sid), sids[1]);
  });

  it('are bounded per account and day: 429 past the bound, room again after a result or a day', async () => {
    const { token, uid } = await server.signIn('100000001');
    const other = await server.signIn('100000002');
    const sids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await start(token, uid);
      assert.equal(answer.status, 200);
      sids.push(String((answer.json() as { data: Json }).data.sid));
    }
    const refused = await start(token, uid);
    assertErrorShape(refused.status, refused.text, 429);
    assert.equal((await start(other.token, other.uid)).status, 200, 'another account starts');

    const result = await server.request(
      'POST',
      `train/101/${uid}?time=${server.clock.ms}&sid=${sids[0]}&score=10`,
      { token },
    );
    assert.equal(result.status, 200);
    assert.equal((await start(token, uid)).status, 200, 'a result makes room');
    assert.equal((await start(token, uid)).status, 429);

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
    const dayTime = (token: string) => server.request('GET', 'train/stats/daytime', { token });
    const start = (user: { token: string; uid: number }) =>
      server.request('POST', `train/101/${user.uid}?time=${server.clock.ms}`, {
        token: user.token,
      });
    for (let i = 0; i < 3; i++) assert.equal((await dayTime(flooder.token)).status, 200);
    assert.equal((await start(flooder)).status, 200);
    const refused = await start(flooder);
    assertErrorShape(refused.status, refused.text, 429);
    assert.equal(refused.headers.get('retry-after'), '15');
    assert.equal((await dayTime(flooder.token)).status, 429);
    assert.equal((await dayTime(other.token)).status, 200, 'another account is not held');

    server.clock.advance(15);
    assert.equal((await dayTime(flooder.token)).status, 200);
    assert.equal((await dayTime(flooder.token)).status, 429);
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
      const row = server.db
        .prepare('SELECT CAST(score AS TEXT) AS score FROM trainings WHERE sid = ?')
        .get(sid) as Json;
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
): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms`));
    }, giveUpMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ text, closedAfterMs: Date.now() - began });
    });
    socket.on('connect', () => write(socket));
  });
}

function parseRawAnswer(text: string): { status: number; head: string; body: string } {
  const [head, ...rest] = text.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, head: `${head}\r\n`, body: rest.join('\r\n\r\n') };
}

describe('time-outs', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 600, idleTimeoutMs: 400 } });
  });
  after(() => server.stopAndClean());

  const head = (length: number) =>
    `POST /api/account/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n\r\n`;

  it('close a connection whose body stops half-way', async () => {
    const { text } = await rawExchange(server, (socket) => socket.write(head(100) + '{"acc'));
    assert.doesNotMatch(text, /^HTTP\/1\.1 200/);
  });

  it('close a body sent too slowly to be idle, with a 408 in the JSON error shape', async () => {
    let ticker: NodeJS.Timeout | undefined;
    const { text, closedAfterMs } = await rawExchange(server, (socket) => {
      socket.write(head(200));
      ticker = setInterval(() => socket.writable && socket.write(' '), 100);
    });
    clearInterval(ticker);
    assert.ok(closedAfterMs < 3000, `closed after ${closedAfterMs} ms`);
    const answer = parseRawAnswer(text);
    assertErrorShape(answer.status, answer.body, 408);
  });

  it('close a connection that never sends anything', async () => {
    const { text } = await rawExchange(server, () => {});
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

  const request = (line: string, headers: string[] = [], body = '') =>
    [line, 'Host: 127.0.0.1', 'Connection: close', ...headers].join('\r\n') +
    `\r\n${body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`}\r\n${body}`;
  const json = 'Content-Type: application/json';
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
  for (const [name, listener, bytes, status] of cases) {
    it(`answer ${name} on the ${listener} listener with ${status} in the one error shape, nosniff`, async () => {
      const port = Number(new URL(listener === 'app' ? server.url : server.gamesUrl).port);
      const { text } = await rawExchange(server, (socket) => socket.write(bytes), 5000, port);
      const answer = parseRawAnswer(text);
      assertErrorShape(answer.status, answer.body, status);
      assert.match(answer.head, /\r\nx-content-type-options: nosniff\r\n/i);
      assert.doesNotMatch(answer.body, /FST_/);
    });
  }

  it('offer keep-alive for 30 s on both listeners', async () => {
    for (const url of [`${server.url}/api/nothing`, `${server.gamesUrl}/games/shared/kit.js`]) {
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(url, { agent: new http.Agent({ keepAlive: true }) }, resolve).on('error', reject),
      );
      answer.resume();
      assert.equal(answer.headers['keep-alive'], 'timeout=30', url);
      answer.socket.destroy();
    }
  });
});
