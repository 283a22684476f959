// The outbox over a loopback server and a fake platform, as the outbox's test files share it: every
// test starts signed in as account 12 with fake timers at START and an empty outbox of its own.
import { Account } from '../src/model/account';
import { ServerClock } from '../src/train/server_clock';
import {
  DurableTrainOutbox,
  OUTBOX_KEY,
  type OutboxEntry,
  type OutboxOptions,
} from '../src/train/train_outbox';
import { UserManager } from '../src/user/user_manager';
import { setSteadyClockForTests } from '../src/util/steady_clock';
import { installFakePlatform, type FakePlatform } from './fake_platform';
import { loopbackApiForFile } from './loopback_api';
import type { Received, Reply } from './loopback_server';

export const START = new Date(2026, 4, 20, 10, 0, 0).getTime();
export const TOKEN_A = 'token-of-account-12';
export const TOKEN_B = 'token-of-account-13';

export interface OutboxHarness {
  server: ReturnType<typeof loopbackApiForFile>;
  fake: FakePlatform;
  outbox: DurableTrainOutbox;
  /** Statuses to answer before the normal answers, one per request. */
  failures: number[];
  sidCount: number;
}

/** Registers the file's hooks; the fields are filled in before each test. */
export function outboxHarness(): OutboxHarness {
  const h = { server: loopbackApiForFile() } as OutboxHarness;
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: START });
    // Tests set the time to let it pass: the steady clock follows it, so that is no jump.
    setSteadyClockForTests(() => Date.now());
    h.fake = installFakePlatform();
    h.failures = [];
    h.sidCount = 0;
    h.server.reply = (request) => answer(h, request);
    await signIn(12, TOKEN_A);
    h.outbox = newOutbox();
  });
  afterEach(async () => {
    h.outbox.dispose();
    await h.outbox.idle();
    setSteadyClockForTests(null);
    jest.useRealTimers();
  });
  return h;
}

/** The normal answers: a start gets the next sid, a result code 0; `failures` go first. */
export function answer(h: OutboxHarness, request: Received): Reply {
  const failure = h.failures.shift();
  if (failure !== undefined) return { status: failure, body: '{"code":1}' };
  const query = new URLSearchParams(request.url.split('?')[1]);
  if (query.has('sid')) return { status: 200, body: '{"code":0}' };
  h.sidCount++;
  return { status: 200, body: `{"code":0,"data":{"sid":"S${h.sidCount}"}}` };
}

export async function signIn(uid: number, token: string) {
  await UserManager.instance.saveToken(token);
  await UserManager.instance.saveUserAccount(Account.fromJsonText(JSON.stringify({ uid })));
}

/** A clock of its own that hears only what the test tells it. */
export function testClock({ known = true } = {}) {
  const clock = new ServerClock();
  // The server's clock agrees with the device's, as far as a quick answer can tell.
  if (known)
    clock.observe({
      date: new Date(Date.now()).toUTCString(),
      sentAt: Date.now(),
      receivedAt: Date.now(),
    });
  return clock;
}

/** An outbox of its own run, with a clock of its own. */
export function newOutbox(options: OutboxOptions = {}) {
  return new DurableTrainOutbox({ clock: testClock(), readRetryMs: [10, 10], ...options });
}

/** What reached the server: path, then the query in order. */
export const sent = (h: OutboxHarness) =>
  h.server.received.map((r) => {
    const [path, query] = r.url.replace(/^\/api\//, '').split('?');
    return `${path}?${query}`;
  });

/** The result uploads that reached the server. */
export const results = (h: OutboxHarness) => sent(h).filter((line) => line.includes('sid='));

/** Stores a game: its start now, its result `seconds` later. */
export async function game(h: OutboxHarness, gid: number, seconds: number, score: number) {
  const stored = await h.outbox.addStart(12, gid, 'CJ');
  if (stored === null) throw new Error('start refused');
  jest.setSystemTime(Date.now() + seconds * 1000);
  await h.outbox.addResult(stored.start, score);
  return stored;
}

/** The outbox as stored. */
export const stored = (h: OutboxHarness) =>
  JSON.parse(h.fake.storage.items.get(OUTBOX_KEY)?.slice(2) ?? '{}') as {
    entries: OutboxEntry[];
  };

export async function until(condition: () => boolean) {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}
