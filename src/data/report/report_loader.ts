import { TrainRepository } from '../../train/repository/train_repository';
import { getCalendarOwner } from '../../train/train_manager';
import { trainOutbox, type DurableTrainOutbox } from '../../train/train_outbox';
import { UserManager } from '../../user/user_manager';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import {
  buildTrainReport,
  cachedMonth,
  monthsOf,
  reportRange,
  type MonthAnswer,
  type TrainReport,
} from './report_model';

const PAGE = 'train_report';

/**
 * The report from the calendar answers of the months the range spans, asked for one after
 * another. Offline, the one cached month, placed by the days it names, when it was cached for
 * this child.
 */
export async function loadTrainReport({
  repository = new TrainRepository(),
  today = new Date(),
  outbox = trainOutbox,
}: {
  repository?: TrainRepository;
  today?: Date;
  outbox?: Pick<DurableTrainOutbox, 'ready' | 'pendingResultTimes'>;
} = {}): Promise<TrainReport> {
  const account = await UserManager.instance.getUserAccount();
  const months = monthsOf(reportRange(today));
  const current = months[months.length - 1];
  const online = await checkNetwork(PAGE, false);
  const answers: MonthAnswer[] = [];
  if (online) {
    for (const { year, month } of months) {
      try {
        // Straight from the server: the offline cache keeps the data page's month.
        answers.push({ year, month, records: await repository.getTrainCalendarMonth(year, month) });
      } catch (error) {
        // The repository has logged it; the month's days read as unknown.
        log.debug(`report: calendar ${year}-${month} missing: ${String(error)}`);
      }
    }
  } else {
    try {
      const records = await repository.getTrainCalendar(PAGE, current.year, current.month);
      // A calendar cached for another child on this tablet is not this child's.
      const owner = await getCalendarOwner();
      if (records.length > 0 && owner !== null && owner === account.uid) {
        answers.push({ ...cachedMonth(records, current), records });
      }
    } catch (error) {
      log.debug(`report: cached calendar unreadable: ${String(error)}`);
    }
  }
  let waitingTimes: number[] = [];
  try {
    await outbox.ready();
    waitingTimes = outbox.pendingResultTimes();
  } catch (error) {
    log.debug(`report: outbox unreadable: ${String(error)}`);
  }
  return buildTrainReport({ account, today, answers, offline: !online, waitingTimes });
}
