import { platform } from '../platform';

const CALENDAR = 'calendar';

// The body text of the last calendar answer that decoded completely, for showing it offline.

export function saveCalendar(text: string): Promise<boolean> {
  return platform().keyValueStore.setString(CALENDAR, text);
}

/** The cached calendar text, or the empty text when there is none. */
export async function getCalendar(): Promise<string> {
  return (await platform().keyValueStore.getString(CALENDAR)) ?? '';
}
