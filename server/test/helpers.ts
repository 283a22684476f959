/*
 * Starts the real server for tests and wraps it with a small client. startTestServer combines
 * default settings, a temporary data folder and a TestClock, then returns the running server with
 * request, signIn and stopAndClean added. signIn takes the password from the demo seed and goes
 * through request. The server reads its time from the clock, so a test makes time pass by
 * advancing it. Call stopAndClean at the end, or the server and its folder stay behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settingsFromEnv } from '../src/config.ts';
import type { Limits, ServerSettings } from '../src/config.ts';
import { readSeedFile } from '../src/seed.ts';
import { startServer } from '../src/server.ts';
import type { RunningServer } from '../src/server.ts';

export const demo = readSeedFile(settingsFromEnv({}).seedFile);

export function demoPassword(userName: string): string {
  const account = demo.accounts.find((candidate) => candidate.userName === userName);
  if (account === undefined) throw new Error(`no demo account ${userName}`);
  return account.password;
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = new Date(2025, 4, 20, 10, 0, 0).getTime()) {}
  /**
   * An arrow field keeps `this` bound, because startServer receives clock.now detached from the
   * clock.
   */
  now = () => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestServer extends RunningServer {
  clock: TestClock;
  dataDir: string;
  request(
    method: string,
    relativePath: string,
    options?: { token?: string | null; body?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; text: string; headers: Headers; json: () => unknown }>;
  signIn(userName: string): Promise<{ token: string; uid: number }>;
  stopAndClean(): Promise<void>;
}

/** The real server on a free loopback port, with a fresh data folder seeded with the demo accounts. */
export async function startTestServer(
  overrides: Partial<Omit<ServerSettings, 'limits'>> & { limits?: Partial<Limits> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const clock = new TestClock();
  const defaults = settingsFromEnv({});
  // Later spreads win, so overrides replace defaults. limits is merged last, since a partial
  // override such as { sessionDays: 30 } would otherwise drop the other limits.
  const settings: ServerSettings = {
    ...defaults,
    host: '127.0.0.1',
    port: 0,
    gamesPort: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-export'),
    ...overrides,
    limits: { ...defaults.limits, ...overrides.limits },
  };
  const server = await startServer(settings, { now: clock.now, logLevel: 'silent' });

  const request: TestServer['request'] = async (method, relativePath, options = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...options.headers,
    };
    // A null token leaves the header out; an undefined one sends it empty.
    if (options.token !== null) headers.token = options.token ?? '';
    const response = await fetch(`${server.url}/api/${relativePath}`, {
      method,
      headers,
      body: options.body,
    });
    // A response body can be read once, so the text is kept and json() parses it on demand; a
    // non-JSON answer throws there, not in request.
    const text = await response.text();
    return {
      status: response.status,
      text,
      headers: response.headers,
      json: () => JSON.parse(text) as unknown,
    };
  };

  return {
    ...server,
    clock,
    dataDir,
    request,
    async signIn(userName) {
      const answer = await request('POST', 'account/signin', {
        body: JSON.stringify({ account: userName, password: demoPassword(userName) }),
      });
      const user = answer.json() as { code: number; token: string; uid: number };
      if (user.code !== 0) throw new Error(`sign-in of ${userName}: ${answer.text}`);
      return { token: user.token, uid: user.uid };
    },
    async stopAndClean() {
      // The server stops before its data folder is removed from under it.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
