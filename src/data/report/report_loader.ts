import { cachedCalendarOf, TrainRepository } from '../../train/repository/train_repository';
import { appOutbox } from '../../train/outbox_access';
import type { DurableTrainOutbox } from '../../train/train_outbox';
import { UserManager } from '../../user/user_manager';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import {
  buildTrainReport,
  monthsOf,
  reportRange,
  type MonthAnswer,
  type TrainReport,
} from './report_model';

const PAGE = 'train_report';

/**
 * The report of one range (`steps` ranges back from the one ending today) from the calendar
 * answers of the months it spans, asked for one after another. Offline, what the tablet has
 * cached, for the month it holds and only when it was cached for this child.
 */
export async function loadTrainReport({
  repository = new TrainRepository(),
  today = new Date(),
  steps = 0,
  outbox,
}: {
  repository?: TrainRepository;
  today?: Date;
  steps?: number;
  outbox?: Pick<DurableTrainOutbox, 'ready' | 'pendingResultTimes'>;
} = {}): Promise<TrainReport> {
  const account = await UserManager.instance.getUserAccount();
  const months = monthsOf(reportRange(today, steps));
  const online = await checkNetwork(PAGE, false);
  const answers: MonthAnswer[] = [];
  for (const { year, month } of months) {
    try {
      // Straight from the server: the offline cache keeps the data page's month.
      const records = online
        ? await repository.getTrainCalendarMonth(year, month)
        : await cachedCalendarOf(year, month);
      if (records !== null) answers.push({ year, month, records });
    } catch (error) {
      // The repository has logged it; the month's days read as unknown.
      log.debug(`report: calendar ${year}-${month} missing: ${String(error)}`);
    }
  }
  let waitingTimes: number[] = [];
  try {
    const held = outbox ?? (await appOutbox());
    await held.ready();
    waitingTimes = held.pendingResultTimes();
  } catch (error) {
    log.debug(`report: outbox unreadable: ${String(error)}`);
  }
  return buildTrainReport({ account, today, steps, answers, offline: !online, waitingTimes });
}
