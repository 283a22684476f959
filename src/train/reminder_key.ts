import { platform } from '../platform';

/** Where the reminder setting is stored. */
export const REMINDER_KEY = 'train_reminder';

/** Nothing was ever planned on a device where the reminder was never switched on. */
export async function everSwitchedOn(): Promise<boolean> {
  return (await platform().keyValueStore.getString(REMINDER_KEY)) !== null;
}
