import { ValueNotifier } from '../../common/widget/value_notifier';
import type { Account } from '../../model/account';
import { TrainDayTime } from '../../model/train_daytime';
import { UserManager } from '../../user/user_manager';
import { usedTimeToday } from '../day_usage';
import { prescriptionOf } from '../time_limit';

/** What today's dose is figured from: the cached prescription and today's used time. */
export interface DoseInputs {
  account: Account;
  dayTime: TrainDayTime;
}

/**
 * Keeps the inputs of the list's dose display. The used time is the very figure the time-limit
 * check counts with, so the display and the countdown agree online and offline.
 */
export class DoseTracker {
  readonly inputs = new ValueNotifier<DoseInputs | null>(null);
  private ticket = 0;
  private active = false;

  constructor(private readonly readUsedTime: () => Promise<TrainDayTime> = usedTimeToday) {}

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
    const dayTime =
      prescriptionOf(account) === null ? TrainDayTime.zero() : await this.readUsedTime();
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
    this.inputs.set({ account, dayTime: latest.dayTime });
  }
}
