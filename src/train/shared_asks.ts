import { ResultAcceptedEvent } from '../event/result_accepted_event';
import { eventBus } from '../global';
import { UserManager } from '../user/user_manager';
import { startOfLocalDay } from '../util/date_format';

// At start several parts ask the same question at once (the list's dose and the data page, the
// streak and the data page's calendar). One request answers them all, but only while it is under
// way, and only for asks made before anything it could not show: a result the server accepted
// since (this tab's own), another session, another day.

let acceptedResults = 0;
eventBus.on(ResultAcceptedEvent).listen(() => {
  acceptedResults += 1;
});

const underWay = new Map<string, Promise<unknown>>();

/** `ask()`, or the answer of the same `question` still under way since nothing changed. */
export function sharedWhileAsked<T>(question: string, ask: () => Promise<T>): Promise<T> {
  const key = [
    question,
    UserManager.instance.sessionMark,
    acceptedResults,
    startOfLocalDay(Date.now()),
  ].join('|');
  const asked = underWay.get(key);
  if (asked !== undefined) return asked as Promise<T>;
  const asking = ask();
  underWay.set(key, asking);
  const done = () => {
    if (underWay.get(key) === asking) underWay.delete(key);
  };
  asking.then(done, done);
  return asking;
}
