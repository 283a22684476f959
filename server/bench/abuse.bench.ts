// Abuse figures of the server, an older commit's and this tree's side by side in one run, on
// loopback only, every loop bounded by a count and a time:
//  - the game page's latency during a flood of sign-ins from many addresses;
//  - the right password of a child after strangers' failed guesses;
//  - another user's latency with many slow clients connected, and how long they are held;
//  - how long an idle keep-alive connection stays open;
//  - result uploads per second (the database writes each commit through to disk);
//  - the peak memory after sign-ins with account names of about 1 MB;
//  - fair use, on servers with the settings as shipped: another user's game page while one
//    address floods with made-up tokens, one account floods its account record from many
//    addresses, or slow clients hold connections, each with 1,000 and with 8,000 connections;
//  - another child's known tablet while one account signs in from 120 of its devices at once;
//  - the child's own tablet after a guest at the same address typed wrong passwords, and the
//    child's new device while a stranger keeps a slowed guess waiting.
//
//   npx tsx bench/abuse.bench.ts [--base <git ref>] [--seconds <n>] [--only fair-use]
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import {
  dropBase,
  extractBase,
  launchPair,
  median,
  option,
  peakRssMb,
  percentile,
  serverRoot,
  stop,
} from './servers.ts';
import type { Running } from './servers.ts';
import { runFlood } from './flood.ts';
import type { FloodKind } from './flood.ts';

const baseRef = option('base', 'HEAD');
const seconds = Number(option('seconds', '6'));
const only = option('only', '');

const CHILD = { account: '100000001', password: 'sunny2468' };
const FLOODER = { account: '100000009', password: 'lantern9900' };
const PLAYER = { account: '100000002', password: 'river1357', gid: 101 };
const LOCKED_ACCOUNTS = [
  { account: '100000003', password: 'cloud9753' },
  { account: '100000007', password: 'harbor5566' },
];
const GAME_PAGE = '/games/star-catch/index.html';

interface Answer {
  status: number;
  text: string;
  ms: number;
}

/** One request on a connection of its own, from the given loopback address. */
function send(
  base: string,
  method: string,
  pathname: string,
  options: {
    localAddress?: string;
    headers?: Record<string, string>;
    body?: string;
    agent?: http.Agent;
  } = {},
): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const body = options.body;
    const request = http.request(
      `${base}${pathname}`,
      {
        method,
        localAddress: options.localAddress,
        agent: options.agent ?? false,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - began,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const signIn = (url: string, user: { account: string; password: string }, localAddress?: string) =>
  send(url, 'POST', '/api/account/signin', { localAddress, body: JSON.stringify(user) });

const codeOf = (answer: Answer): number | string => {
  try {
    return (JSON.parse(answer.text) as { code: number }).code;
  } catch {
    return `status ${answer.status}`;
  }
};

async function token(url: string, user: { account: string; password: string }) {
  const answer = await signIn(url, user);
  const body = JSON.parse(answer.text) as { code: number; token: string; uid: number };
  if (body.code !== 0) throw new Error(`sign-in of ${user.account} answered ${answer.text}`);
  return body;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Latencies of one request repeated on a keep-alive connection until the time is up. */
async function probe(
  base: string,
  pathname: string,
  ms: number,
  headers: Record<string, string> = {},
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const end = performance.now() + ms;
  try {
    for (let i = 0; i < 100_000 && performance.now() < end; i++) {
      latencies.push((await send(base, 'GET', pathname, { agent, headers })).ms);
    }
  } finally {
    agent.destroy();
  }
  return latencies;
}

/** Wrong passwords for made-up names from 250 loopback addresses, 48 at a time. */
async function signInFlood(url: string, ms: number): Promise<{ sent: number; busy: number }> {
  const end = performance.now() + ms;
  let sent = 0;
  let busy = 0;
  const worker = async (index: number) => {
    for (let i = 0; i < 5000 && performance.now() < end; i++) {
      const address = `127.0.6.${1 + ((index * 5000 + i) % 250)}`;
      const name = `9${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const answer = await signIn(url, { account: name, password: 'guess' }, address).catch(
        () => undefined,
      );
      sent++;
      if (answer !== undefined && answer.status !== 200) busy++;
    }
  };
  await Promise.all(Array.from({ length: 48 }, (_, index) => worker(index)));
  return { sent, busy };
}

async function gamesDuringFlood(server: Running) {
  const quiet = await probe(server.gamesUrl, GAME_PAGE, 1000);
  const appQuiet = await probe(server.url, '/', 1000);
  const flood = signInFlood(server.url, seconds * 1000);
  await sleep(500);
  const [during, appDuring] = await Promise.all([
    probe(server.gamesUrl, GAME_PAGE, seconds * 1000 - 1000),
    probe(server.url, '/', seconds * 1000 - 1000),
  ]);
  const { sent, busy } = await flood;
  return {
    quietP50: median(quiet),
    floodP50: median(during),
    floodP99: percentile(during, 0.99),
    appQuietP50: median(appQuiet),
    appFloodP50: median(appDuring),
    floodRate: sent / seconds,
    turnedAway: sent === 0 ? 0 : busy / sent,
  };
}

/**
 * Strangers guess: 12 wrong passwords for the child's account from one address, 10 for each of
 * two other accounts from another. Then the right passwords, from the child's own device (signed in
 * before) and from a new device.
 */
async function lockOut(server: Running, prefix: string) {
  const own = `${prefix}.1`;
  await token(server.url, CHILD);
  await signIn(server.url, CHILD, own);
  for (let i = 0; i < 12; i++) {
    await signIn(server.url, { account: CHILD.account, password: `guess${i}` }, `${prefix}.2`);
  }
  for (const user of LOCKED_ACCOUNTS) {
    await signIn(server.url, user, `${prefix}.4`);
    for (let i = 0; i < 10; i++) {
      await signIn(server.url, { account: user.account, password: `guess${i}` }, `${prefix}.3`);
    }
  }
  let ownAccepted = 0;
  for (let i = 0; i < 5; i++) {
    if (codeOf(await signIn(server.url, CHILD, own)) === 0) ownAccepted++;
  }
  const newDevice = codeOf(await signIn(server.url, CHILD, `${prefix}.5`)) === 0 ? 1 : 0;
  let othersAccepted = 0;
  for (const user of LOCKED_ACCOUNTS) {
    if (codeOf(await signIn(server.url, user, `${prefix}.4`)) === 0) othersAccepted++;
  }
  return { ownAccepted, newDevice, othersAccepted };
}

/**
 * An address guesses until the account is locked for it, then 6,000 sign-ins with new names come
 * from 120 other addresses (50 each, under their rate); then the first address guesses again.
 */
async function sprayAfterLock(server: Running, prefix: string) {
  const user = LOCKED_ACCOUNTS[0];
  for (let i = 0; i < 12; i++) {
    await signIn(server.url, { account: user.account, password: `guess${i}` }, `${prefix}.250`);
  }
  const lockedBefore = codeOf(await signIn(server.url, user, `${prefix}.250`)) === 429 ? 1 : 0;
  let next = 0;
  const worker = async () => {
    for (let i = 0; i < 6000 && next < 6000; i++) {
      const n = next++;
      await signIn(
        server.url,
        { account: `8${String(n).padStart(8, '0')}`, password: 'guess' },
        `${prefix}.${1 + (n % 120)}`,
      ).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  const again = await signIn(
    server.url,
    { account: user.account, password: 'guess99' },
    `${prefix}.250`,
  );
  return { lockedBefore, lockedAfter: codeOf(again) === 429 ? 1 : 0 };
}

/** Connections that send a request's head and then one byte a second, as long as they are let. */
async function slowClients(server: Running, count: number) {
  const { port } = new URL(server.url);
  const sockets: net.Socket[] = [];
  const opened = performance.now();
  const closedAfter: number[] = [];
  for (let i = 0; i < count; i++) {
    // From addresses of their own, 30 each, apart from the client that measures.
    const socket = net.connect({
      port: Number(port),
      host: '127.0.0.1',
      localAddress: `127.0.3.${1 + (i % 10)}`,
    });
    socket.on('error', () => {});
    socket.on('close', () => closedAfter.push(performance.now() - opened));
    socket.write(
      'POST /api/account/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    sockets.push(socket);
  }
  const ticker = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(' ');
  }, 1000);
  const other = await token(server.url, PLAYER);
  const latencies = await probe(server.url, `/api/train/list/${other.uid}`, 3000, {
    token: other.token,
  });
  // Held at most 25 s; the server should let them go well before.
  const end = performance.now() + 25_000;
  while (closedAfter.length < count && performance.now() < end) await sleep(250);
  clearInterval(ticker);
  const stillOpen = count - closedAfter.length;
  for (const socket of sockets) socket.destroy();
  return {
    otherP50: median(latencies),
    heldS: stillOpen > 0 ? NaN : Math.max(...closedAfter) / 1000,
    stillOpen,
  };
}

/** Seconds until the server closes an idle keep-alive connection, waiting at most `limitS`. */
async function keepAliveClose(base: string, pathname: string, limitS: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise<number>((resolve, reject) => {
    const request = http.get(`${base}${pathname}`, { agent }, (response) => {
      response.resume();
      response.on('end', () => {
        const began = performance.now();
        const socket = request.socket;
        const giveUp = setTimeout(() => {
          agent.destroy();
          resolve(NaN);
        }, limitS * 1000);
        socket?.once('close', () => {
          clearTimeout(giveUp);
          agent.destroy();
          resolve((performance.now() - began) / 1000);
        });
      });
    });
    request.on('error', reject);
  });
}

/** Start and result pairs per second, 8 at a time, each a commit. */
async function uploads(server: Running) {
  const player = await token(server.url, PLAYER);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const headers = { token: player.token };
  const end = performance.now() + 2000;
  let pairs = 0;
  const worker = async () => {
    for (let i = 0; i < 50_000 && performance.now() < end; i++) {
      const time = Date.now() - 60_000;
      const started = await send(
        server.url,
        'POST',
        `/api/train/${PLAYER.gid}/${player.uid}?time=${time}`,
        { agent, headers },
      );
      if (started.status !== 200) throw new Error(`start answered ${started.text}`);
      const sid = (JSON.parse(started.text) as { data: { sid: string } }).data.sid;
      const result = await send(
        server.url,
        'POST',
        `/api/train/${PLAYER.gid}/${player.uid}?time=${time + 1000}&sid=${sid}&score=5`,
        { agent, headers },
      );
      if (result.status !== 200) throw new Error(`result answered ${result.text}`);
      pairs++;
    }
  };
  try {
    await Promise.all(Array.from({ length: 8 }, worker));
  } finally {
    agent.destroy();
  }
  return pairs / 2;
}

/** Sign-ins with account names of about 1 MB: 400 of them, from 40 addresses, 10 at a time. */
async function longNames(server: Running) {
  const pid = server.child.pid ?? 0;
  const before = peakRssMb(pid);
  const name = '1'.repeat(1_000_000);
  const statuses = new Map<number, number>();
  const worker = async (index: number) => {
    for (let i = 0; i < 40; i++) {
      const answer = await signIn(
        server.url,
        { account: `${name}${index * 40 + i}`, password: 'guess' },
        `127.0.7.${1 + ((index * 40 + i) % 40)}`,
      ).catch(() => ({ status: 0, text: '', ms: 0 }));
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 10 }, (_, index) => worker(index)));
  await sleep(1000);
  return { before, peak: peakRssMb(pid), statuses: [...statuses].map(([s, n]) => `${n}×${s}`) };
}

/**
 * Latencies of one request every `paceMs` (well within an address's budget) on a keep-alive
 * connection; a request not answered 200 within 5 s counts as failed.
 */
async function pacedProbe(base: string, pathname: string, ms: number, paceMs = 20) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let failed = 0;
  const began = performance.now();
  try {
    for (let i = 0; i < 10_000 && performance.now() - began < ms; i++) {
      const due = began + i * paceMs;
      if (due > performance.now()) await sleep(due - performance.now());
      const answer = await within(send(base, 'GET', pathname, { agent }), 5000);
      if (answer?.status === 200) latencies.push(answer.ms);
      else failed++;
    }
  } finally {
    agent.destroy();
  }
  return { latencies, failed, sent: latencies.length + failed };
}

const addressRange = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${1 + i}`);

interface FairUseFlood {
  label: string;
  kind: FloodKind;
  connections: number;
  addresses: string[];
}

const FLOODS: FairUseFlood[] = [1000, 8000].flatMap((connections) => [
  {
    label: `made-up tokens, one address, ${connections} connections`,
    kind: 'tokens' as const,
    connections,
    addresses: ['127.0.11.1'],
  },
  {
    label: `one account's record, 250 addresses, ${connections} connections`,
    kind: 'account' as const,
    connections,
    addresses: addressRange('127.0.12', 250),
  },
  {
    label: `slow clients, 250 addresses, ${connections} connections`,
    kind: 'slow' as const,
    connections,
    addresses: addressRange('127.0.13', 250),
  },
]);

/** Another user's game page, quiet and during one flood of the app's listener. */
async function gamesDuringFairUseFlood(server: Running, flood: FairUseFlood) {
  const quiet = await pacedProbe(server.gamesUrl, GAME_PAGE, 1000);
  const flooder = flood.kind === 'account' ? (await token(server.url, FLOODER)).token : undefined;
  const running = runFlood({
    url: server.url,
    kind: flood.kind,
    connections: flood.connections,
    seconds,
    addresses: flood.addresses,
    token: flooder,
  });
  await sleep(500);
  const during = await pacedProbe(server.gamesUrl, GAME_PAGE, seconds * 1000 - 1000);
  const stats = await running;
  // The flood's connections are gone before the next one.
  await sleep(1500);
  const answered = Object.values(stats.answers).reduce((sum, n) => sum + n, 0);
  return {
    quietP50: median(quiet.latencies),
    floodP50: median(during.latencies),
    answeredShare: during.sent === 0 ? NaN : during.latencies.length / during.sent,
    floodAnswersPerS: answered / seconds,
  };
}

/** The answer, or undefined when it failed or did not come within `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise.catch(() => undefined),
      new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One account signs in from 120 devices that signed in before, each three times a second for 12 s;
 * meanwhile another child's known tablet signs in at 1, 6 and 11 s, and a third child's new
 * device once a second.
 */
async function knownDeviceFlood(server: Running) {
  const devices = addressRange('127.0.14', 120);
  for (const address of devices) {
    if (codeOf(await signIn(server.url, CHILD, address)) !== 0) {
      throw new Error(`the device ${address} did not sign in`);
    }
  }
  const tablet = '127.0.15.1';
  await signIn(server.url, PLAYER, tablet);
  const began = performance.now();
  const flood: Promise<number>[] = [];
  const tabletWaits: Promise<number>[] = [];
  const newDevices: Promise<boolean>[] = [];
  // At most 90 s for an answer, then it counts as none.
  const bounded = (answer: Promise<Answer>) => within(answer, 90_000);
  for (let tick = 0; tick < 36; tick++) {
    const due = began + tick * 333;
    if (due > performance.now()) await sleep(due - performance.now());
    for (const address of devices) {
      flood.push(bounded(signIn(server.url, CHILD, address)).then(() => performance.now()));
    }
    if (tick % 3 !== 0) continue;
    const second = tick / 3;
    if (second === 1 || second === 6 || second === 11) {
      tabletWaits.push(
        bounded(signIn(server.url, PLAYER, tablet)).then((answer) =>
          answer !== undefined && codeOf(answer) === 0 ? answer.ms : NaN,
        ),
      );
    }
    newDevices.push(
      bounded(signIn(server.url, LOCKED_ACCOUNTS[0], `127.0.16.${1 + second}`)).then(
        (answer) => answer !== undefined && codeOf(answer) === 0,
      ),
    );
  }
  const lastSent = performance.now();
  const waits = await Promise.all(tabletWaits);
  const accepted = (await Promise.all(newDevices)).filter(Boolean).length;
  const drainedAt = Math.max(...(await Promise.all(flood)));
  return { waits, accepted, drainS: (drainedAt - lastSent) / 1000 };
}

/**
 * The child's tablet signed in before; a guest at the same address types 10 wrong passwords.
 * Seconds until the tablet's right password is taken again, tried every 5 s for 90 s.
 */
async function householdLock(server: Running, prefix: string) {
  const tablet = `${prefix}.1`;
  const child = { account: '100000004', password: 'maple8642' };
  await signIn(server.url, child, tablet);
  for (let i = 0; i < 10; i++) {
    await signIn(server.url, { account: child.account, password: `sibling${i}` }, tablet);
  }
  const began = performance.now();
  for (let i = 0; i < 19; i++) {
    if (codeOf(await signIn(server.url, child, tablet)) === 0) {
      return (performance.now() - began) / 1000;
    }
    await sleep(5000);
  }
  return NaN;
}

/**
 * Past the account's ceiling of failures, a stranger keeps a slowed guess waiting (each from a new
 * address); the child's new devices try the right password, five in turn.
 */
async function slowedStranger(server: Running, prefix: string) {
  const child = { account: '100000006', password: 'meadow3344' };
  for (let i = 0; i < 24; i++) {
    await signIn(
      server.url,
      { account: child.account, password: `guess${i}` },
      `${prefix}.${1 + (i % 4)}`,
    );
  }
  let guessing = true;
  const stranger = (async () => {
    for (let i = 0; guessing && i < 100; i++) {
      await signIn(
        server.url,
        { account: child.account, password: 'guess' },
        `${prefix}.${20 + i}`,
      );
    }
  })();
  await sleep(200);
  let accepted = 0;
  for (let i = 0; i < 5; i++) {
    if (codeOf(await signIn(server.url, child, `${prefix}.${200 + i}`)) === 0) accepted++;
  }
  guessing = false;
  await stranger;
  return accepted;
}

type Name = 'base' | 'tree';
const rows: [string, Record<Name, number>][] = [];
const LABEL_WIDTH = 72;
const notes: string[] = [];
const row = (label: string, figures: Record<Name, number>) => rows.push([label, figures]);
/** A line of the table without figures. */
const heading = (label: string) => rows.push([label, { base: NaN, tree: NaN }]);

/** The figures of the abuse that the server bore before its bounds per client. */
async function abuseFigures(base: string): Promise<void> {
  // Uploads are measured for their writes, not against the per-account rate of the training
  // endpoints, and the probes and uploads send far more than an address's share: both are lifted.
  // Both serve this tree's web export when there is one.
  const webDir = path.join(serverRoot, '..', 'dist');
  const env = {
    TRAINING_REQUESTS_PER_MINUTE: '1000000',
    REQUESTS_PER_ADDRESS: '999999999',
    ...(fs.existsSync(path.join(webDir, 'index.html')) ? { WEB_DIR: webDir } : {}),
  };
  const servers = await launchPair(base, env);
  const names = ['base', 'tree'] as const;
  try {
    // Opened first: the idle connections wait while the rest runs.
    const keepAlive = {
      base: keepAliveClose(servers.base.url, '/api/nothing', 80),
      tree: keepAliveClose(servers.tree.url, '/api/nothing', 80),
    };

    const lock = {
      base: await lockOut(servers.base, '127.0.5'),
      tree: await lockOut(servers.tree, '127.0.8'),
    };
    row("child's right password, own device, of 5", {
      base: lock.base.ownAccepted,
      tree: lock.tree.ownAccepted,
    });
    row("child's right password, a new device, of 1", {
      base: lock.base.newDevice,
      tree: lock.tree.newDevice,
    });
    row('other locked-out accounts signing in, of 2', {
      base: lock.base.othersAccepted,
      tree: lock.tree.othersAccepted,
    });

    const spray = {
      base: await sprayAfterLock(servers.base, '127.0.9'),
      tree: await sprayAfterLock(servers.tree, '127.0.10'),
    };
    row('lock of a guessing address, before a spray of names', {
      base: spray.base.lockedBefore,
      tree: spray.tree.lockedBefore,
    });
    row('lock still there after 6,000 new names', {
      base: spray.base.lockedAfter,
      tree: spray.tree.lockedAfter,
    });

    const games: Partial<Record<Name, Awaited<ReturnType<typeof gamesDuringFlood>>>> = {};
    for (const name of names) games[name] = await gamesDuringFlood(servers[name]);
    const figure = (key: keyof Awaited<ReturnType<typeof gamesDuringFlood>>) => ({
      base: games.base?.[key] ?? NaN,
      tree: games.tree?.[key] ?? NaN,
    });
    row('game page p50, quiet (ms)', figure('quietP50'));
    row('game page p50, sign-in flood (ms)', figure('floodP50'));
    row('game page p99, sign-in flood (ms)', figure('floodP99'));
    row("app's page p50, quiet (ms)", figure('appQuietP50'));
    row("app's page p50, sign-in flood (ms)", figure('appFloodP50'));
    row('flood sign-ins answered (per s)', figure('floodRate'));
    row('flood share turned away (503/429)', figure('turnedAway'));

    const slow = await Promise.all(names.map((name) => slowClients(servers[name], 300)));
    row("other user's list p50, 300 slow clients (ms)", {
      base: slow[0].otherP50,
      tree: slow[1].otherP50,
    });
    row('slow clients held at most (s)', { base: slow[0].heldS, tree: slow[1].heldS });

    // Several short turns in alternating order: the disk's flush time varies with the machine.
    const upload: Record<Name, number[]> = { base: [], tree: [] };
    for (let turn = 0; turn < 4; turn++) {
      for (const name of turn % 2 === 0 ? names : [...names].reverse()) {
        upload[name].push(await uploads(servers[name]));
      }
    }
    row('start+result pairs uploaded (per s)', {
      base: median(upload.base),
      tree: median(upload.tree),
    });

    row('idle keep-alive closed after (s; NaN past 80)', {
      base: await keepAlive.base,
      tree: await keepAlive.tree,
    });

    const memory = {
      base: await longNames(servers.base),
      tree: await longNames(servers.tree),
    };
    row('peak memory before the long names (MB)', {
      base: memory.base.before,
      tree: memory.tree.before,
    });
    row('peak memory after 400 names of 1 MB (MB)', {
      base: memory.base.peak,
      tree: memory.tree.peak,
    });
    notes.push(
      `long-name answers: base ${memory.base.statuses.join(', ')}; tree ${memory.tree.statuses.join(', ')}`,
    );
    for (const name of names) {
      if (servers[name].child.exitCode !== null) notes.push(`${name} server ended by itself`);
    }
  } finally {
    await Promise.all([stop(servers.base), stop(servers.tree)]);
  }
}

/** Fair use, on servers with the settings as shipped (a shorter slowing for the stranger's row). */
async function fairUseFigures(base: string): Promise<void> {
  const names = ['base', 'tree'] as const;
  const shipped = await launchPair(base);
  const slowing = { FAILED_SIGNINS_BEFORE_SLOWING: '20', SLOW_SIGNIN_MS: '1000' };
  const slowed = await launchPair(base, slowing).catch(async (error: unknown) => {
    await Promise.all([stop(shipped.base), stop(shipped.tree)]);
    throw error;
  });
  try {
    // A minute and more of waiting, while the rest runs.
    const household = {
      base: householdLock(slowed.base, '127.0.17'),
      tree: householdLock(slowed.tree, '127.0.17'),
    };
    const stranger = await Promise.all(
      names.map((name) => slowedStranger(slowed[name], '127.0.18')),
    );
    row("child's new device while a stranger's guess waits, of 5", {
      base: stranger[0],
      tree: stranger[1],
    });

    const known: Partial<Record<Name, Awaited<ReturnType<typeof knownDeviceFlood>>>> = {};
    for (const name of names) known[name] = await knownDeviceFlood(shipped[name]);
    for (const [at, index] of [
      [1, 0],
      [6, 1],
      [11, 2],
    ]) {
      row(`other child's known tablet, ${at} s into one account's flood (ms)`, {
        base: known.base?.waits[index] ?? NaN,
        tree: known.tree?.waits[index] ?? NaN,
      });
    }
    row("a third child's new device during it, of 12", {
      base: known.base?.accepted ?? NaN,
      tree: known.tree?.accepted ?? NaN,
    });
    row('the flood drained after its last sign-in (s)', {
      base: known.base?.drainS ?? NaN,
      tree: known.tree?.drainS ?? NaN,
    });

    for (const flood of FLOODS) {
      const figures: Partial<Record<Name, Awaited<ReturnType<typeof gamesDuringFairUseFlood>>>> =
        {};
      for (const name of names) figures[name] = await gamesDuringFairUseFlood(shipped[name], flood);
      const pick = (key: keyof Awaited<ReturnType<typeof gamesDuringFairUseFlood>>) => ({
        base: figures.base?.[key] ?? NaN,
        tree: figures.tree?.[key] ?? NaN,
      });
      heading(`${flood.label}:`);
      row('  game page p50, quiet (ms)', pick('quietP50'));
      row('  game page p50, during the flood (ms)', pick('floodP50'));
      row('  the same over quiet', {
        base: pick('floodP50').base / pick('quietP50').base,
        tree: pick('floodP50').tree / pick('quietP50').tree,
      });
      row('  game page requests answered 200 (share)', pick('answeredShare'));
      row('  flood requests answered (per s)', pick('floodAnswersPerS'));
    }

    row("child's own tablet after a guest's 10 wrong passwords there (s; NaN past 90)", {
      base: await household.base,
      tree: await household.tree,
    });
    for (const name of names) {
      for (const server of [shipped[name], slowed[name]]) {
        if (server.child.exitCode !== null) notes.push(`${name} server ended by itself`);
      }
    }
  } finally {
    await Promise.all(
      [shipped.base, shipped.tree, slowed.base, slowed.tree].map((server) => stop(server)),
    );
  }
}

async function main(): Promise<void> {
  const base = extractBase(baseRef);
  try {
    if (only !== 'fair-use') await abuseFigures(base);
    await fairUseFigures(base);
  } finally {
    dropBase(base);
  }

  console.log(`abuse figures; base ${baseRef} vs this tree, one run`);
  console.log(
    `${'figure'.padEnd(LABEL_WIDTH)}${'base'.padStart(10)}${'tree'.padStart(10)}  tree/base`,
  );
  for (const [label, { base: before, tree: after }] of rows) {
    if (label.endsWith(':') && Number.isNaN(before) && Number.isNaN(after)) {
      console.log(label);
      continue;
    }
    const ratio = before === 0 || !Number.isFinite(before) ? '-' : (after / before).toFixed(2);
    console.log(
      `${label.padEnd(LABEL_WIDTH)}${before.toFixed(1).padStart(10)}${after.toFixed(1).padStart(10)}  ${ratio}`,
    );
  }
  for (const note of notes) console.log(note);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
