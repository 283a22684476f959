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
const seconds = Number(option('seconds', '5'));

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

interface Figures {
  listRps: number;
  otherP50Quiet: number;
  otherP50Flood: number;
  otherMeanFlood: number;
  floodRps: number;
  floodDayTimeP50: number;
}

async function measure(url: string): Promise<Figures> {
  const lister = await signIn(url, LIST_USER);
  const flooder = await signIn(url, FLOOD_USER);
  const list = {
    url: `${url}/api/train/list/${lister.uid}`,
    headers: { token: lister.token },
  };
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

  await load({ ...list, connections: 64, duration: 1 }); // warm-up
  const listRun = await load({ ...list, connections: 64, duration: seconds });
  const quiet = await other(2);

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
    duration: 2,
  });
  return {
    listRps: listRun.requests.average,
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

async function main(): Promise<void> {
  const base = extractBase(baseRef);
  const sides = { base: [] as Figures[], tree: [] as Figures[] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Each round swaps the order, so a machine that gets busier or quieter favours neither.
      const order = [
        ['base', base],
        ['tree', serverRoot],
      ] as const;
      for (const [name, folder] of round % 2 === 0 ? order : [...order].reverse()) {
        const server = await launch(folder);
        try {
          sides[name].push(await measure(server.url));
        } finally {
          await stop(server);
        }
      }
    }
  } finally {
    fs.rmSync(path.dirname(base), { recursive: true, force: true });
  }

  const rows: [string, keyof Figures][] = [
    ['training list, 64 connections (req/s)', 'listRps'],
    ['other user p50, quiet (ms)', 'otherP50Quiet'],
    ['other user p50, during a flood of starts (ms)', 'otherP50Flood'],
    ['other user mean, during a flood of starts (ms)', 'otherMeanFlood'],
    ['flood of starts answered (req/s)', 'floodRps'],
    ["flooding account's daytime p50 after it (ms)", 'floodDayTimeP50'],
  ];
  console.log(`median of ${rounds} round(s), ${seconds} s each; base ${baseRef} vs this tree`);
  console.log(`${'figure'.padEnd(48)}${'base'.padStart(10)}${'tree'.padStart(10)}  tree/base`);
  for (const [label, key] of rows) {
    const before = median(sides.base.map((figures) => figures[key]));
    const after = median(sides.tree.map((figures) => figures[key]));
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
