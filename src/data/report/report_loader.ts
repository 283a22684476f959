import { TrainRepository } from '../../train/repository/train_repository';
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
 * The report from the calendar answers of the months the range spans. Online the months are
 * asked for one after another, this month last: each answer replaces the calendar cache, and the
 * data page offline must find this month there. Offline, the one cached month.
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
        answers.push({
          year,
          month,
          records: await repository.getTrainCalendar(PAGE, year, month),
        });
      } catch (error) {
        // The repository has logged it; the month's days read as unknown.
        log.debug(`report: calendar ${year}-${month} missing: ${String(error)}`);
      }
    }
  } else {
    try {
      const records = await repository.getTrainCalendar(PAGE, current.year, current.month);
      if (records.length > 0) answers.push({ ...cachedMonth(records, current), records });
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
