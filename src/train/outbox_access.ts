import { startSettled } from '../common/start_phase';
import { UserManager } from '../user/user_manager';
import { loadOnce, type LoadOnce } from '../util/load_once';
import { log } from '../util/logger';
// The server's clock follows every answer from the start, so it stays out of the outbox's chunk.
import { serverClock, type Moment } from './server_clock';
import type { DurableTrainOutbox } from './train_outbox';

// The outbox, its store and its sender load once the start is over: no record can come before
// the first screen (a game is tapped on the list), a tap loads it at once, and what waits from an
// earlier run is sent from then.

const outboxModule = loadOnce(() => import('./train_outbox'));

let markWanted: () => void = () => undefined;
/** Resolves at the first call of `appOutbox`: a record (or a page) wants the outbox now. */
const wanted = new Promise<void>((resolve) => {
  markWanted = resolve;
});

/** The app's one outbox; the first call loads it. */
export function appOutbox(): Promise<DurableTrainOutbox> {
  markWanted();
  return outboxModule.get().then((loaded) => loaded.trainOutbox);
}

/** The outbox once it has loaded, else undefined. */
export function loadedOutbox(): DurableTrainOutbox | undefined {
  return outboxModule.current()?.trainOutbox;
}

/** The outbox as a module loaded on first use (for `useLoaded`). */
export const outboxOnFirstUse: LoadOnce<DurableTrainOutbox> = {
  get: appOutbox,
  current: loadedOutbox,
};

/** The outbox once the start is over, or sooner should something want it before. */
export function outboxAfterStart(): Promise<DurableTrainOutbox> {
  return Promise.race([startSettled(), wanted]).then(appOutbox);
}

/** Now on the device's clocks: the moment of a tap or a game's end, taken before any load. */
export function outboxMoment(): Moment {
  return serverClock.moment();
}

let beginning: Promise<void> | null = null;
let stopFollowingSessions: (() => void) | null = null;

/** Loads and starts the outbox once the start is over; a failed load is tried again later. */
function begin(): Promise<void> {
  stopFollowingSessions?.();
  stopFollowingSessions = null;
  beginning ??= outboxAfterStart().then(
    (outbox) => outbox.start(),
    (error: unknown) => {
      log.debug(`outbox failed to load: ${String(error)}`);
      beginning = null;
    },
  );
  return beginning;
}

function beginWhenSignedIn(): void {
  UserManager.instance.signedIn().then(
    (session) => {
      if (session !== null && beginning === null) void begin();
    },
    () => undefined,
  );
}

/**
 * Sends what waits and follows the network from then on: at once when the outbox has loaded,
 * else once the start is over if someone is signed in, or at the next sign-in (signed
 * out, nothing could be sent).
 */
export function startOutbox(): void {
  const loaded = loadedOutbox();
  if (loaded !== undefined) {
    loaded.start();
    return;
  }
  if (beginning !== null) return;
  // A sign-in; a refused session changes it too, and leaves nobody signed in.
  stopFollowingSessions ??= UserManager.instance.onSessionChange(beginWhenSignedIn);
  void startSettled().then(beginWhenSignedIn);
}
