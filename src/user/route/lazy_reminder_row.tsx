import { useEffect, useState } from 'react';

import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';

// The row brings its dialogs and the planning; only the settings page shows it.
const reminderRow = loadOnce(() =>
  Promise.all([import('./reminder_row'), import('../../train/reminder_service')]),
);

/** The reminder row, drawn once its module has loaded (nothing meanwhile). */
export function LazyReminderRow() {
  const [loaded, setLoaded] = useState(reminderRow.current);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    reminderRow.get().then(
      (module) => {
        if (live) setLoaded(module);
      },
      (error: unknown) => log.debug(`the reminder row failed to load: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  if (loaded === undefined) return null;
  const [{ ReminderRow }, planning] = loaded;
  return <ReminderRow planning={planning} />;
}
