// Load figures of the server, an older commit's and this tree's side by side in one run, on loopback:
// requests per second of one user's training list with 64 connections, and another user's latency
// while one account floods the training endpoints (starts at moments spread over past days, or
// start and result pairs) from another process.
//
//   npx tsx bench/load.bench.ts [--base <git ref>] [--rounds <n>] [--seconds <n>]
//
// The base is taken out of git into a temporary folder and runs with this tree's node_modules.
// Every loop is bounded by time; only 127.0.0.1 is reached.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import {
  dropBase,
  extractBase,
  launchPair,
  median,
  option,
  percentile,
  serverRoot,
  stop,
  type Running,
} from './servers.ts';

const baseRef = option('base', 'HEAD');
const rounds = Number(option('rounds', '2'));
const seconds = Number(option('seconds', '4'));

const LIST_USER = { account: '100000001', password: 'sunny2468' };
const FLOOD_USER = { account: '100000002', password: 'river1357' };
const FLOOD_GID = 101;

async function signIn(url: string, user: { account: string; password: string }) {
  const answer = await fetch(`${url}/api/account/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  const body = (await answer.json()) as { code: number; token: string; uid: number };
  if (body.code !== 0) throw new Error(`sign-in of ${user.account} answered ${body.code}`);
  return body;
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

type FloodKind = 'starts' | 'pairs';

interface FloodFigures {
  otherP50Quiet: number;
  otherP50Flood: number;
  otherP99Flood: number;
  floodRps: number;
  floodAccepted: number;
  recorded: number;
}

interface Side {
  url: string;
  dataDir: string;
  lister: { token: string; uid: number };
  flooder: { token: string; uid: number };
}

async function prepare(server: Running): Promise<Side> {
  return {
    url: server.url,
    dataDir: server.dataDir,
    lister: await signIn(server.url, LIST_USER),
    flooder: await signIn(server.url, FLOOD_USER),
  };
}

/** Requests per second of one user's training list with 64 connections. */
async function listRate({ url, lister }: Side, duration: number): Promise<number> {
  const run = await load({
    url: `${url}/api/train/list/${lister.uid}`,
    headers: { token: lister.token },
    connections: 64,
    duration,
  });
  return run.requests.average;
}

/** One GET on a kept-alive connection; its time in milliseconds, to the microsecond. */
function timedGet(agent: http.Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = process.hrtime.bigint();
    const request = http.get(url, { agent, headers: { token } }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode !== 200)
          reject(new Error(`${url} answered ${response.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - began) / 1e6);
      });
    });
    request.on('error', reject);
  });
}

// The other user sends at a pace a busy app might, well within the per-account rate of a fresh
// server (a minute's worth, 300): about 250 requests over the quiet second and the flood.
const otherPaceMs = Math.max(25, Math.ceil((seconds * 1000) / 250));

/** The other user's ordinary traffic, paced: the list, today's time, the calendar. */
async function otherUser({ url, lister }: Side, ms: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const paths = [
    `/api/train/list/${lister.uid}`,
    '/api/train/stats/daytime',
    '/api/train/calendar?year=2026&month=1',
  ];
  const times: number[] = [];
  const began = Date.now();
  try {
    for (let i = 0; Date.now() - began < ms; i++) {
      const due = began + i * otherPaceMs;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      times.push(await timedGet(agent, `${url}${paths[i % paths.length]}`, lister.token));
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** Another user's latency, quiet and while one account floods the training endpoints. */
async function floodFigures(side: Side, kind: FloodKind): Promise<FloodFigures> {
  const quiet = await otherUser(side, 1000);
  const flood = runFloodProcess(side, kind, seconds);
  await new Promise((resolve) => setTimeout(resolve, 300)); // the flood under way
  const during = await otherUser(side, (seconds - 1) * 1000);
  const floodRun = await flood;
  const db = new Database(path.join(side.dataDir, 'server.sqlite'), { readonly: true });
  const recorded = (
    db.prepare('SELECT COUNT(*) AS n FROM trainings WHERE uid = ?').get(side.flooder.uid) as {
      n: number;
    }
  ).n;
  db.close();
  return {
    otherP50Quiet: percentile(quiet, 0.5),
    otherP50Flood: percentile(during, 0.5),
    otherP99Flood: percentile(during, 0.99),
    floodRps: floodRun.rps,
    floodAccepted: floodRun.accepted,
    recorded,
  };
}

interface FloodRun {
  rps: number;
  accepted: number;
}

/** The flood runs in a process of its own, so that its client does not slow the one measured. */
function runFloodProcess(side: Side, kind: FloodKind, duration: number): Promise<FloodRun> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--flood',
      JSON.stringify({ url: side.url, ...side.flooder, kind, duration }),
    ],
    { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output) as FloodRun) : reject(new Error(`flood: ${code}`)),
    );
  });
}

const DAY_MS = 24 * 60 * 60_000;

/** One account's flood with 32 connections: starts at moments spread over 19 past days, or pairs. */
async function flood(options: {
  url: string;
  token: string;
  uid: number;
  kind: FloodKind;
  duration: number;
}): Promise<FloodRun> {
  const { url, token, uid, kind, duration } = options;
  const base = `/api/train/${FLOOD_GID}/${uid}`;
  // Each start names its own moment, so that no two are the same start.
  const pastMoment = () => Date.now() - 60_000 - Math.floor(Math.random() * 19 * DAY_MS);
  type Context = { time?: number; sid?: string };
  const start: autocannon.Request = {
    method: 'POST',
    setupRequest: (request, context: Context) => {
      const time = pastMoment();
      context.time = time;
      return { ...request, path: `${base}?time=${time}` };
    },
    onResponse: (status, body, context: Context) => {
      context.sid =
        status === 200 ? ((JSON.parse(body) as { data?: { sid?: string } }).data?.sid ?? '') : '';
    },
  };
  const result: autocannon.Request = {
    method: 'POST',
    setupRequest: (request, context: Context) =>
      context.sid === undefined || context.sid === ''
        ? undefined
        : {
            ...request,
            path: `${base}?time=${Number(context.time) + 60_000}&sid=${String(context.sid)}&score=1`,
          },
  } as autocannon.Request;
  const run = await load({
    url,
    headers: { token },
    connections: 32,
    duration,
    requests: kind === 'starts' ? [start] : [start, result],
  });
  return { rps: run.requests.average, accepted: run['2xx'] };
}

type Name = 'base' | 'tree';

// Swapped on every turn, so a machine that gets busier or quieter favours neither side.
const inTurn = <T>(turn: number, pair: readonly [T, T]): T[] =>
  turn % 2 === 0 ? [...pair] : [pair[1], pair[0]];

// Every client here comes from 127.0.0.1, the flood's process and the other user alike, which the
// bounds per client address would take for one client: they are lifted (an older server has none),
// their checks still made.
const ONE_ADDRESS = { REQUESTS_PER_ADDRESS: '999999999', CONNECTIONS_PER_ADDRESS: '100000' };
// The list's capacity is measured without the per-account rate either, so that it counts the work
// of a list answer, the rate's own check included.
const UNLIMITED = { ...ONE_ADDRESS, TRAINING_REQUESTS_PER_MINUTE: '999999999' };
const KINDS = ['starts', 'pairs'] as const;

async function main(): Promise<void> {
  const base = extractBase(baseRef);
  const lists: Record<Name, number[]> = { base: [], tree: [] };
  const floods: Record<FloodKind, Record<Name, FloodFigures[]>> = {
    starts: { base: [], tree: [] },
    pairs: { base: [], tree: [] },
  };
  const names = ['base', 'tree'] as const;
  try {
    for (let round = 0; round < rounds; round++) {
      // Both servers run at once; the runs alternate between them in short turns.
      let servers = await launchPair(base, UNLIMITED);
      try {
        const sides = { base: await prepare(servers.base), tree: await prepare(servers.tree) };
        for (const name of names) await listRate(sides[name], 1); // warm-up
        for (let turn = 0; turn < 4; turn++) {
          for (const name of inTurn(turn + round, names)) {
            lists[name].push(await listRate(sides[name], Math.max(seconds / 2, 1)));
          }
        }
      } finally {
        await Promise.all([stop(servers.base), stop(servers.tree)]);
      }
      // Each flood on a fresh server with its settings per account as shipped.
      for (const kind of KINDS) {
        for (let turn = 0; turn < 2; turn++) {
          servers = await launchPair(base, ONE_ADDRESS);
          try {
            const sides = { base: await prepare(servers.base), tree: await prepare(servers.tree) };
            for (const name of inTurn(turn + round, names)) {
              floods[kind][name].push(await floodFigures(sides[name], kind));
            }
          } finally {
            await Promise.all([stop(servers.base), stop(servers.tree)]);
          }
        }
      }
    }
  } finally {
    dropBase(base);
  }

  const of = (kind: FloodKind, key: keyof FloodFigures) => (name: Name) =>
    median(floods[kind][name].map((figures) => figures[key]));
  const rows: [string, (name: Name) => number, number][] = [
    ['training list, 64 connections (req/s)', (name) => median(lists[name]), 0],
  ];
  for (const kind of KINDS) {
    const what = kind === 'starts' ? 'starts over past days' : 'start and result pairs';
    rows.push(
      [`other user p50, quiet (ms)`, of(kind, 'otherP50Quiet'), 3],
      [`other user p50, flood of ${what} (ms)`, of(kind, 'otherP50Flood'), 3],
      [
        `  the same over quiet`,
        (name) => of(kind, 'otherP50Flood')(name) / of(kind, 'otherP50Quiet')(name),
        2,
      ],
      [`other user p99, flood of ${what} (ms)`, of(kind, 'otherP99Flood'), 3],
      [`flood of ${what} answered (req/s)`, of(kind, 'floodRps'), 0],
      [`  of them 2xx (${seconds} s)`, of(kind, 'floodAccepted'), 0],
      [`  trainings recorded for the flooder`, of(kind, 'recorded'), 0],
    );
  }
  console.log(`median of ${rounds} round(s); base ${baseRef} vs this tree`);
  console.log(`${'figure'.padEnd(52)}${'base'.padStart(10)}${'tree'.padStart(10)}  tree/base`);
  for (const [label, figure, digits] of rows) {
    const before = figure('base');
    const after = figure('tree');
    const ratio = before === 0 ? '-' : (after / before).toFixed(2);
    console.log(
      `${label.padEnd(52)}${before.toFixed(digits).padStart(10)}${after.toFixed(digits).padStart(10)}  ${ratio}`,
    );
  }
}

const floodAt = process.argv.indexOf('--flood');
if (floodAt >= 0) {
  flood(JSON.parse(process.argv[floodAt + 1]) as Parameters<typeof flood>[0])
    .then((run) => console.log(JSON.stringify(run)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
