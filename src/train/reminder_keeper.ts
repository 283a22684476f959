import type { ValueNotifier } from '../common/widget/value_notifier';
import { platform } from '../platform';
import { loadOnce } from '../util/load_once';
import { log } from '../util/logger';
import { everSwitchedOn } from './reminder_key';
import type { TodayInputs } from './reminder_service';
import { trainListRequests } from './train_list_requests';

// The planning loads with the first reading of the dose, after the list is on screen, and only
// on a device where the reminder was ever switched on.
const service = loadOnce(() => import('./reminder_service'));

function replan(today: TodayInputs): void {
  everSwitchedOn()
    .catch(() => true)
    .then(async (planned) => {
      if (planned) await (await service.get()).replanReminders(today);
    })
    .catch((error: unknown) => log.debug(`the reminders failed to load: ${String(error)}`));
}

/** Milliseconds from `now` to the next local midnight. */
export function msToNextMidnight(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now;
}

/**
 * The training list's part in the reminders: each new reading of today's dose plans the week
 * again (at start, after each game, whenever the list is shown), so does midnight, and a tap on
 * a reminder brings the list forward.
 */
export class ReminderKeeper {
  private midnight: ReturnType<typeof setTimeout> | null = null;
  private releases: (() => void)[] = [];

  constructor(
    private readonly inputs: ValueNotifier<TodayInputs | null>,
    /** Reads today's dose again; its new value plans the week. */
    private readonly refresh: () => void,
  ) {}

  open(): void {
    if (this.releases.length > 0) return;
    this.releases.push(
      this.inputs.subscribe(() => {
        const today = this.inputs.value;
        if (today !== null) replan(today);
      }),
      platform().reminders.onOpened(() => trainListRequests.set(trainListRequests.value + 1)),
    );
    this.armMidnight();
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    if (this.midnight !== null) clearTimeout(this.midnight);
    this.midnight = null;
  }

  private armMidnight(): void {
    // A second past it, so the new day has surely begun.
    this.midnight = setTimeout(
      () => {
        this.refresh();
        this.armMidnight();
      },
      msToNextMidnight(Date.now()) + 1000,
    );
  }
}
