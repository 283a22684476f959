import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageLoading } from '../../common/lazy_views';
import { useNewDay } from '../../common/midnight';
import { useOnPageShow, usePageDrawn } from '../../common/page_shown';
import { endStartNow, prefetchAfterStart } from '../../common/start_phase';
import { useLoaded } from '../../common/use_loaded';
import { ResultAcceptedEvent } from '../../event/result_accepted_event';
import { eventBus } from '../../global';
import type { Account } from '../../model/account';
import type { TrainRecord } from '../../model/train_record';
import { TrainRepository } from '../../train/repository/train_repository';
import { UserManager } from '../../user/user_manager';
import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';
import { courseSpan } from '../course_span';
import { shownMonth, stepsBackAllowed } from './calendar_months';

/** A calendar answer and the month it was asked for. */
export interface ShownCalendar {
  /**
   * Kept with the records because the title and the blank cells are worked out from them. After
   * midnight on the last day of a month the old title, blanks and days stay together until the new
   * answer replaces all of them at once.
   */
  year: number;
  /**
   * 1 to 12, not the zero-based index of `Date`; `blankCellCount` and `monthTitle` rely on this.
   */
  month: number;
  /**
   * In day order from day 1, since a cell's number comes from its position and not from the
   * record.
   */
  records: TrainRecord[];
  /** Whether its done days may be counted as the month's (not so for another month or child). */
  countable: boolean;
}

/** The page asks for the shown month again when it comes into view, at most this often. */
export const CALENDAR_AGAIN_MS = 30_000;

// The tab's loads start with the tab host; its panels are drawn only once the tab is first
// selected, so their code loads then (or once the start is over).
const dataView = loadOnce(() => import('./data_view'));
prefetchAfterStart('data page', dataView.get);

/** The "数据" tab: account panel, this month's calendar and the training notes. */
export function DataPage() {
  const [repository] = useState(() => new TrainRepository());
  const [account, setAccount] = useState<Account | null>(null);
  const [calendar, setCalendar] = useState<ShownCalendar | null>(null);
  const drawn = usePageDrawn();
  const [monthsBack, setMonthsBack] = useState(0);
  const mounted = useRef(false);
  const lastAsked = useRef<number | null>(null);
  const ticket = useRef(0);

  // The month shown (this one, or one stepped back to), asked again as the day's training goes
  // on; the latest ask is shown. Only this month's answer goes to the offline cache, so the cache
  // keeps the month the page opens on.
  const askCalendar = useCallback(() => {
    const { year, month } = shownMonth(new Date(), monthsBack);
    const mine = ++ticket.current;
    lastAsked.current = Date.now();
    repository
      .getCountedCalendar('data', year, month, { store: monthsBack === 0 })
      .then(({ records, countable }) => {
        if (mounted.current && mine === ticket.current) {
          setCalendar({ year, month, records, countable });
        }
      })
      // The repository has logged it; what is shown stays.
      .catch(() => undefined);
  }, [repository, monthsBack]);

  useEffect(() => {
    mounted.current = true;
    const readAccount = () =>
      UserManager.instance
        .getUserAccount()
        .then((loaded) => {
          if (mounted.current) setAccount(loaded);
        })
        .catch((error: unknown) => log.debug(`reading the account failed: ${String(error)}`));
    void readAccount();
    const stopFollowingAccount = UserManager.instance.onUserAccountSaved(() => void readAccount());
    return () => {
      mounted.current = false;
      stopFollowingAccount();
    };
  }, []);

  // At creation, and for each month stepped to.
  useEffect(() => {
    askCalendar();
    // A result the server has accepted marks today.
    const accepted = eventBus.on(ResultAcceptedEvent).listen(askCalendar);
    return () => accepted.cancel();
  }, [askCalendar]);

  useOnPageShow(() => {
    if (lastAsked.current === null || Date.now() - lastAsked.current >= CALENDAR_AGAIN_MS) {
      askCalendar();
    }
  });
  useNewDay(askCalendar);

  const stepMonth = (change: number) => {
    setMonthsBack((back) => Math.max(0, back + change));
    setCalendar(null);
  };
  const earliestBack = stepsBackAllowed(
    account === null ? null : courseSpan(account).firstDay,
    new Date(),
  );

  // Hidden behind the list at start, the page holds its loads but draws nothing yet.
  if (!drawn) return <View testID="data-page" style={styles.page} />;
  return (
    <DrawnDataPage
      account={account}
      calendar={calendar}
      steps={{ monthsBack, canGoBack: monthsBack < earliestBack, onStep: stepMonth }}
    />
  );
}

type DataViewProps = Parameters<typeof import('./data_view').DataView>[0];

function DrawnDataPage(props: DataViewProps) {
  // Drawn once the tab is first shown: a tap, so the start is over.
  useEffect(endStartNow, []);
  const { value, failed, retry } = useLoaded(dataView, 'data page');
  if (value !== undefined) return <value.DataView {...props} />;
  return <PageLoading failed={failed} onRetry={retry} testID="data-page-loading" back={false} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
});
