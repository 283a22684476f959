import { config } from '../../config';
import { Train } from '../../model/train';
import { platform } from '../../platform';
import { log } from '../../util/logger';

// The last training list each child was answered, for a start without a network. One entry per
// child; each is written whole by one store call, so no entry ever holds one child's name with
// another's list or half of a list.

export const STORED_LIST_PREFIX = 'stored_train_list_';
/** The form of the entries this version writes; an entry of any other form is never shown. */
export const STORED_LIST_VERSION = 1;
const DAY_MS = 24 * 3600_000;
/**
 * A clock set back since the list was stored makes its age unknown; a correction of a few minutes
 * (the network's time coming in) still leaves it usable.
 */
export const CLOCK_SLACK_MS = 10 * 60_000;

/** How old a stored list may be and still be shown: the `offlineListDays` setting. */
export const storedListMaxAgeMs = (): number => config.offlineListDays * DAY_MS;

export interface StoredList {
  trains: Train[];
  /** When its answer arrived (ms since the epoch, tablet clock). */
  storedAt: number;
}

interface StoredEntry {
  version: number;
  uid: number;
  storedAt: number;
  /** The answer's body text, unchanged. */
  list: string;
}

const keyOf = (uid: number) => STORED_LIST_PREFIX + String(uid);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The entry's fields when it is of this version's form; "newer" for the form of a later version
 * (left to that version); null for anything else.
 */
function entryOf(text: string): StoredEntry | 'newer' | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const entry = parsed as Partial<Record<keyof StoredEntry, unknown>>;
  if (typeof entry.version === 'number' && entry.version > STORED_LIST_VERSION) return 'newer';
  if (
    entry.version !== STORED_LIST_VERSION ||
    typeof entry.uid !== 'number' ||
    typeof entry.storedAt !== 'number' ||
    typeof entry.list !== 'string'
  ) {
    return null;
  }
  return entry as StoredEntry;
}

/** Why a list stored at `storedAt` cannot stand for today's prescription at `now`, or null. */
export function staleness(storedAt: number, now: number, maxAgeMs: number): string | null {
  if (storedAt - now > CLOCK_SLACK_MS) return 'stored later than now (the clock was set back)';
  if (now - storedAt > maxAgeMs) return 'older than the offline bound';
  return null;
}

/**
 * Keeps an answered list (`body`, which decoded completely) as the child's last one. Entries of
 * other children past the bound go at the same time: they can never be shown again.
 */
export async function storeTrainList(uid: number, body: string, now = Date.now()): Promise<void> {
  const store = platform().keyValueStore;
  const entry: StoredEntry = { version: STORED_LIST_VERSION, uid, storedAt: now, list: body };
  if (!(await store.setString(keyOf(uid), JSON.stringify(entry)))) {
    log.debug(`stored list: not kept for ${uid}`);
    return;
  }
  const maxAge = storedListMaxAgeMs();
  for (const key of await store.getKeys()) {
    if (!key.startsWith(STORED_LIST_PREFIX) || key === keyOf(uid)) continue;
    const other = entryOf((await store.getString(key)) ?? '');
    if (other === 'newer') continue;
    if (other === null || staleness(other.storedAt, now, maxAge) !== null) await store.remove(key);
  }
}

/**
 * The child's stored list when it may be shown at `now`: stored for this very uid, in this
 * version's form, decoding completely, and within the bound. Never rejects: whatever is wrong
 * with the entry or the store, there is no list, and a debug line says why.
 */
export async function readStoredList(uid: number, now = Date.now()): Promise<StoredList | null> {
  let text: string | null;
  try {
    text = await platform().keyValueStore.getString(keyOf(uid));
  } catch (error) {
    log.debug(`stored list: cannot be read: ${errorText(error)}`);
    return null;
  }
  if (text === null || text === '') return null;
  const entry = entryOf(text);
  if (entry === null || entry === 'newer' || entry.uid !== uid) {
    log.debug('stored list: not of this form or not of this child, not shown');
    return null;
  }
  const stale = staleness(entry.storedAt, now, storedListMaxAgeMs());
  if (stale !== null) {
    log.debug(`stored list: ${stale}, not shown`);
    return null;
  }
  try {
    return { trains: Train.listFromJsonText(entry.list), storedAt: entry.storedAt };
  } catch (error) {
    log.debug(`stored list: does not decode: ${errorText(error)}`);
    return null;
  }
}

/** Closing an account forgets its list. */
export async function removeStoredList(uid: number): Promise<boolean> {
  return platform().keyValueStore.remove(keyOf(uid));
}
