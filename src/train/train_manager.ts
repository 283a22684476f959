import { platform } from '../platform';

const CALENDAR = 'calendar';
// The uid of the account the cached calendar was answered for, kept apart from the answer's text.
const CALENDAR_UID = 'calendar_uid';

// The body text of the last calendar answer that decoded completely, for showing it offline.

export function saveCalendar(text: string): Promise<boolean> {
  return platform().keyValueStore.setString(CALENDAR, text);
}

/** The cached calendar text, or the empty text when there is none. */
export async function getCalendar(): Promise<string> {
  return (await platform().keyValueStore.getString(CALENDAR)) ?? '';
}

let ownedWrites: Promise<unknown> = Promise.resolve();

/**
 * Stores a calendar answer with the account it was answered for. The owner goes first and comes
 * back last, so a store interrupted halfway names nobody; the writes of two answers never mix.
 */
export function saveCalendarOf(text: string, uid: number | undefined): Promise<boolean> {
  const run = ownedWrites.then(async () => {
    const store = platform().keyValueStore;
    await store.remove(CALENDAR_UID);
    if (!(await saveCalendar(text))) return false;
    return uid === undefined || (await store.setInt(CALENDAR_UID, uid));
  });
  ownedWrites = run.catch(() => undefined);
  return run;
}

/** The uid the cached calendar was stored for, or null when unknown. */
export async function getCalendarOwner(): Promise<number | null> {
  await ownedWrites;
  return platform().keyValueStore.getInt(CALENDAR_UID);
}
