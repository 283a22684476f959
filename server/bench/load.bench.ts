// Load figures of the server, an older commit's and this tree's side by side in one run, on loopback:
// requests per second of one user's training list with 64 connections, and another user's latency
// while one account floods the server with starts.
//
//   npx tsx bench/load.bench.ts [--base <git ref>] [--rounds <n>] [--seconds <n>]
//
// The base is taken out of git into a temporary folder and runs with this tree's node_modules.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}
const baseRef = option('base', 'HEAD');
const rounds = Number(option('rounds', '2'));
const seconds = Number(option('seconds', '4'));

const LIST_USER = { account: '100000001', password: 'sunny2468' };
const FLOOD_USER = { account: '100000002', password: 'river1357' };
const FLOOD_GID = 101;

interface Running {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** Runs `src/main.ts` of a server folder on a free port with a fresh data folder. */
async function launch(folder: string): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: folder,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /Server listening at (\S+)/.exec(seen);
      if (match !== null) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server in ${folder} ended with ${code}`)));
  });
  child.stdout?.resume();
  return { url, child, dataDir };
}

async function stop(server: Running): Promise<void> {
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await ended;
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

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

interface FloodFigures {
  otherP50Quiet: number;
  otherP50Flood: number;
  otherMeanFlood: number;
  floodRps: number;
  floodDayTimeP50: number;
}

interface Side {
  url: string;
  lister: { token: string; uid: number };
  flooder: { token: string; uid: number };
}

async function prepare(url: string): Promise<Side> {
  return { url, lister: await signIn(url, LIST_USER), flooder: await signIn(url, FLOOD_USER) };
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

/** Another user's latency, quiet and while one account floods the server with starts. */
async function floodFigures({ url, lister, flooder }: Side): Promise<FloodFigures> {
  // The other user's ordinary traffic: the list, today's time and the calendar.
  const otherRequests: autocannon.Request[] = [
    { method: 'GET', path: `/api/train/list/${lister.uid}` },
    { method: 'GET', path: '/api/train/stats/daytime' },
    { method: 'GET', path: `/api/train/calendar?year=2026&month=1` },
  ];
  const other = (duration: number) =>
    load({
      url,
      headers: { token: lister.token },
      connections: 1,
      duration,
      requests: otherRequests,
    });

  const quiet = await other(1);
  const flood = load({
    url: `${url}/api/train/${FLOOD_GID}/${flooder.uid}?time=${Date.now()}`,
    method: 'POST',
    headers: { token: flooder.token },
    connections: 32,
    duration: seconds,
  });
  const during = await other(seconds - 1);
  const floodRun = await flood;
  const dayTime = await load({
    url: `${url}/api/train/stats/daytime`,
    headers: { token: flooder.token },
    connections: 1,
    duration: 1,
  });
  return {
    otherP50Quiet: quiet.latency.p50,
    otherP50Flood: during.latency.p50,
    otherMeanFlood: during.latency.average,
    floodRps: floodRun.requests.average,
    floodDayTimeP50: dayTime.latency.p50,
  };
}

function extractBase(ref: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'server-bench-base-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref, 'server'], {
    cwd: repoRoot,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  const base = path.join(folder, 'server');
  fs.symlinkSync(path.join(serverRoot, 'node_modules'), path.join(base, 'node_modules'));
  return base;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

type Name = 'base' | 'tree';

// Swapped on every turn, so a machine that gets busier or quieter favours neither side.
const inTurn = <T>(turn: number, pair: readonly [T, T]): T[] =>
  turn % 2 === 0 ? [...pair] : [pair[1], pair[0]];

async function main(): Promise<void> {
  const base = extractBase(baseRef);
  const lists: Record<Name, number[]> = { base: [], tree: [] };
  const floods: Record<Name, FloodFigures[]> = { base: [], tree: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Both servers run at once; the runs alternate between them in short turns.
      const servers = { base: await launch(base), tree: await launch(serverRoot) };
      try {
        const sides = {
          base: await prepare(servers.base.url),
          tree: await prepare(servers.tree.url),
        };
        const names = ['base', 'tree'] as const;
        for (const name of names) await listRate(sides[name], 1); // warm-up
        for (let turn = 0; turn < 4; turn++) {
          for (const name of inTurn(turn + round, names)) {
            lists[name].push(await listRate(sides[name], Math.max(seconds / 2, 1)));
          }
        }
        for (let turn = 0; turn < 3; turn++) {
          for (const name of inTurn(turn + round, names)) {
            floods[name].push(await floodFigures(sides[name]));
          }
        }
      } finally {
        await Promise.all([stop(servers.base), stop(servers.tree)]);
      }
    }
  } finally {
    fs.rmSync(path.dirname(base), { recursive: true, force: true });
  }

  const rows: [string, (name: Name) => number][] = [
    ['training list, 64 connections (req/s)', (name) => median(lists[name])],
    ...(
      [
        ['other user p50, quiet (ms)', 'otherP50Quiet'],
        ['other user p50, during a flood of starts (ms)', 'otherP50Flood'],
        ['other user mean, during a flood of starts (ms)', 'otherMeanFlood'],
        ['flood of starts answered (req/s)', 'floodRps'],
        ["flooding account's daytime p50 after it (ms)", 'floodDayTimeP50'],
      ] as const
    ).map(([label, key]): [string, (name: Name) => number] => [
      label,
      (name) => median(floods[name].map((figures) => figures[key])),
    ]),
  ];
  console.log(`median of ${rounds} round(s); base ${baseRef} vs this tree`);
  console.log(`${'figure'.padEnd(48)}${'base'.padStart(10)}${'tree'.padStart(10)}  tree/base`);
  for (const [label, figure] of rows) {
    const before = figure('base');
    const after = figure('tree');
    const ratio = before === 0 ? '-' : (after / before).toFixed(2);
    console.log(
      `${label.padEnd(48)}${before.toFixed(1).padStart(10)}${after.toFixed(1).padStart(10)}  ${ratio}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
