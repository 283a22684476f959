// Servers for the benchmarks: an older commit's, taken out of git, and this tree's, each on a free
// loopback port with a fresh data folder.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs server folders as child processes and reduces measured samples to single figures. A caller
 * may unpack a commit with `extractBase`, passes a folder to `launch`, and hands the resulting
 * `Running` to `stop`, which ends the process and deletes its data. `dropBase` comes last, since a
 * launched server runs from the unpacked folder.
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export interface Running {
  url: string;
  gamesUrl: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * A flag given as the last argument, with no value after it, yields the fallback.
 */
export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

/** Runs `src/main.ts` of a server folder on loopback, on free ports, with a fresh data folder. */
export async function launch(folder: string, env: Record<string, string> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: folder,
    env: {
      ...process.env,
      LOG_LEVEL: 'silent',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CREATE_DATA_DIR: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [url, gamesUrl] = await new Promise<[string, string]>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const app = /Server listening at (\S+)/.exec(seen);
      const games = /Games listening at (\S+)/.exec(seen);
      if (app !== null && games !== null) resolve([app[1], games[1]]);
    });
    child.once('exit', (code) => reject(new Error(`server in ${folder} ended with ${code}`)));
  });
  child.stdout?.resume();
  return { url, gamesUrl, child, dataDir };
}

/** The older commit's server and this tree's, started together; neither is left running alone. */
export async function launchPair(
  base: string,
  env: Record<string, string> = {},
): Promise<{ base: Running; tree: Running }> {
  const [older, ours] = await Promise.allSettled([launch(base, env), launch(serverRoot, env)]);
  if (older.status === 'fulfilled' && ours.status === 'fulfilled') {
    return { base: older.value, tree: ours.value };
  }
  for (const started of [older, ours])
    if (started.status === 'fulfilled') await stop(started.value);
  throw older.status === 'rejected' ? older.reason : (ours as PromiseRejectedResult).reason;
}

export async function stop(server: Running): Promise<void> {
  // A child that has already ended emits no further `exit`, so waiting for one would hang.
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const ended = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

/** The server folder of a commit, run with this tree's node_modules; remove with `dropBase`. */
export function extractBase(ref: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'server-bench-base-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref, 'server'], {
    cwd: repoRoot,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  // The archive keeps its `server/` prefix, which is why `dropBase` removes the parent of this
  // path.
  const base = path.join(folder, 'server');
  fs.symlinkSync(path.join(serverRoot, 'node_modules'), path.join(base, 'node_modules'));
  return base;
}

/**
 * Removal deletes the `node_modules` link itself, not the folder it points to.
 */
export function dropBase(base: string): void {
  fs.rmSync(path.dirname(base), { recursive: true, force: true });
}

/** The highest resident memory of a process so far, in MB (Linux). */
export function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Sorts a copy, leaving the caller's order intact; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 */
export const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const percentile = (values: number[], share: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values and a share of 0.99 the index is 198, the second highest; the cap keeps a
  // share of 1 in range.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
};
