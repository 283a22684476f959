import { ValueNotifier } from '../../common/widget/value_notifier';
import type { Account } from '../../model/account';
import { TrainDayTime } from '../../model/train_daytime';
import { UserManager } from '../../user/user_manager';
import { usedTimeToday } from '../day_usage';
import { formatIsoDate } from '../../util/date_format';
import { sharedWhileAsked } from '../shared_asks';
import { calendarMonthReader, readPastFullDays } from '../streak';
import { prescriptionOf } from '../prescription';
import { loadedOutbox } from '../outbox_access';

/** What today's dose is figured from: the cached prescription and today's used time. */
export interface DoseInputs {
  account: Account;
  dayTime: TrainDayTime;
}

/**
 * Keeps the inputs of the list's dose display. The used time is the very figure the time-limit
 * check counts with, so the display and the countdown agree online and offline.
 */
export type PastReader = (today: Date, dailyLimitMinutes: number) => Promise<boolean[] | null>;

// Read beside the ring, so the ring does not wait for it.
const readPastFromCalendar: PastReader = (today, limit) =>
  readPastFullDays(calendarMonthReader(), today, limit);

/** What the past days were read for: the child, the day and the dose. */
function pastDaysKey(uid: number | undefined, today: Date, limit: number): string {
  return `${uid ?? ''}|${formatIsoDate(today)}|${limit}`;
}

export class DoseTracker {
  readonly inputs = new ValueNotifier<DoseInputs | null>(null);
  /** Full days before today, oldest first, for the streak; null while unknown. */
  readonly pastFullDays = new ValueNotifier<readonly boolean[] | null>(null);
  private ticket = 0;
  private active = false;
  private pastKey = '';
  /**
   * The results waiting when the past days were read; null when the outbox had not loaded yet,
   * and nothing could have been sent in this run.
   */
  private pastWaiting: number | null = null;

  constructor(
    // The list asks as it opens, when its answer comes and when the account comes: one request.
    private readonly readUsedTime: () => Promise<TrainDayTime> = () =>
      sharedWhileAsked('day time', usedTimeToday),
    private readonly readPast: PastReader = readPastFromCalendar,
  ) {}

  open(): void {
    this.active = true;
  }

  dispose(): void {
    this.active = false;
  }

  /** Reads both again; of overlapping refreshes only the latest is shown. */
  async refresh(): Promise<void> {
    const ticket = ++this.ticket;
    let account: Account;
    try {
      account = await UserManager.instance.getUserAccount();
    } catch {
      return;
    }
    // Without enforced limits nothing is shown, so nothing need be asked.
    const prescription = prescriptionOf(account);
    if (prescription !== null && prescription.daily > 0) {
      this.refreshPast(account.uid, prescription.daily);
    }
    const dayTime = prescription === null ? TrainDayTime.zero() : await this.readUsedTime();
    if (!this.active || ticket !== this.ticket) return;
    // An account stored while today's time was asked is the one to show it with.
    const latest = await UserManager.instance.getUserAccount().catch(() => account);
    if (!this.active || ticket !== this.ticket) return;
    this.inputs.set({ account: latest, dayTime });
  }

  /** A newly stored account: the day's time it was shown with still holds, unless none was asked. */
  async accountChanged(): Promise<void> {
    const shown = this.inputs.value;
    if (shown === null || prescriptionOf(shown.account) === null) return this.refresh();
    let account: Account;
    try {
      account = await UserManager.instance.getUserAccount();
    } catch {
      return;
    }
    const latest = this.inputs.value;
    if (!this.active || latest === null) return;
    const prescription = prescriptionOf(account);
    if (prescription !== null && prescription.daily > 0) {
      this.refreshPast(account.uid, prescription.daily);
    }
    this.inputs.set({ account, dayTime: latest.dayTime });
  }

  /**
   * The days before today change only with a new day, a new dose, or a result sent late, so they
   * are read again only then; the ring does not wait for them.
   */
  private refreshPast(uid: number | undefined, dailyLimit: number): void {
    const today = new Date();
    const key = pastDaysKey(uid, today, dailyLimit);
    const waiting = loadedOutbox()?.pendingResults() ?? null;
    if (key === this.pastKey && (this.pastWaiting === null || waiting === this.pastWaiting)) {
      // The count at the outbox's load is the count the days were read with.
      this.pastWaiting ??= waiting;
      return;
    }
    this.pastKey = key;
    this.pastWaiting = waiting;
    this.readPast(today, dailyLimit).then(
      (past) => {
        // A failed read keeps what was shown, and is tried again with the next refresh.
        if (past === null) this.pastKey = '';
        if (!this.active || key !== this.pastKey || past === null) return;
        this.pastFullDays.set(past);
      },
      () => {
        this.pastKey = '';
      },
    );
  }
}
