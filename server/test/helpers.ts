/*
 * Starts the real server on throwaway data for the tests and sends it requests. startTestServer
 * makes a temporary folder and a hand-moved clock, gives both to startServer, and adds request,
 * signIn and stopAndClean to the running server it returns. request goes through fetch;
 * requestFrom and signInFrom use node:http instead, because they choose the local address a
 * connection comes from. Whoever starts a server must call stopAndClean, or its listener and
 * folder stay behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { settingsFromEnv } from '../src/config.ts';
import type { Limits, ServerSettings } from '../src/config.ts';
import { readSeedFile } from '../src/seed.ts';
import { startServer } from '../src/server.ts';
import type { RunningServer } from '../src/server.ts';

/**
 * Read once, when the module loads, from the seed path an empty environment gives. A test that
 * overrides seedFile does not change what demoPassword looks up.
 */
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
   * An arrow property, so clock.now can be handed over on its own and still read this clock's ms.
   */
  now = () => this.ms;
  advance(seconds: number): void {
    // advance(61) adds 61000 ms to what now() returns; real timers such as setTimeout do not fire
    // sooner.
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

export type TestSettings = Partial<Omit<ServerSettings, 'limits'>> & {
  limits?: Partial<Limits>;
  /** Collects what the server logs (at level warn), one JSON line each; nothing is logged without it. */
  logLines?: string[];
};

/** The real server on a free loopback port, with a fresh data folder seeded with the demo accounts. */
export async function startTestServer(overrides: TestSettings = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const clock = new TestClock();
  const defaults = settingsFromEnv({});
  const { logLines, ...given } = overrides;
  // Later entries win: the defaults, then the test values, then what the caller gave. limits is
  // merged one level deeper, so giving { failedSignInsPerAccount: 3 } keeps the other default
  // limits. Port 0 asks the system for a free port, which lets several servers run at once.
  const settings: ServerSettings = {
    ...defaults,
    host: '127.0.0.1',
    port: 0,
    gamesPort: 0,
    dataDir,
    createDataDir: true,
    webDir: path.join(dataDir, 'no-web-export'),
    ...given,
    limits: { ...defaults.limits, ...given.limits },
  };
  let server: RunningServer;
  try {
    server = await startServer(settings, {
      now: clock.now,
      logLevel: logLines === undefined ? 'silent' : 'warn',
      logStream: logLines === undefined ? undefined : { write: (line) => logLines.push(line) },
    });
  } catch (error) {
    // With no server returned there is no stopAndClean to call, so the folder has to go here.
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const request: TestServer['request'] = async (method, relativePath, options = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...options.headers,
    };
    // A token of null sends no token header, while leaving it out sends an empty one.
    if (options.token !== null) headers.token = options.token ?? '';
    const response = await fetch(`${server.url}/api/${relativePath}`, {
      method,
      headers,
      body: options.body,
    });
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
      // A refused sign-in shows in the body's code; without this check the test would go on with
      // no token.
      if (user.code !== 0) throw new Error(`sign-in of ${userName}: ${answer.text}`);
      return { token: user.token, uid: user.uid };
    },
    async stopAndClean() {
      // The server closes first, since it works in the folder that is deleted next.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON error answer has exactly the documented shape, its code being the status. */
export function assertErrorShape(status: number, text: string, expected: number): void {
  assert.equal(status, expected, text);
  const body = JSON.parse(text) as Record<string, unknown>;
  // The key order counts too: code, then message, and any further key fails.
  assert.deepEqual(Object.keys(body), ['code', 'message'], text);
  assert.equal(body.code, expected);
  assert.equal(typeof body.message, 'string');
}

export interface RawAnswer {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/** One request on a connection of its own from one of the loopback addresses, as another client would send it. */
export function requestFrom(
  localAddress: string,
  url: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { body } = options;
    // localAddress binds the outgoing socket, which is how one machine can appear to the server as
    // several clients. The content length is counted in bytes, because a non-ASCII character takes
    // more than one.
    const request = http.request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress,
        agent: false,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Any HTTP status resolves, so callers check it themselves; a failed connection rejects.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text, headers: response.headers }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A sign-in sent from one of the loopback addresses. */
export function signInFrom(
  server: TestServer,
  localAddress: string,
  account: string,
  password: string,
): Promise<RawAnswer> {
  return requestFrom(localAddress, `${server.url}/api/account/signin`, {
    body: JSON.stringify({ account, password }),
  });
}

export const codeOf = (text: string) => (JSON.parse(text) as { code: number }).code;
