import { httpClient, type Query } from '../../http/http_client';
import { Train } from '../../model/train';
import { TrainDayTime } from '../../model/train_daytime';
import { TrainRecord } from '../../model/train_record';
import { TrainUpload } from '../../model/train_upload';
import { Treatment } from '../../model/treatment';
import { UserManager } from '../../user/user_manager';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import { storeTrainList } from '../offline_start/stored_list';
import { sharedWhileAsked } from '../shared_asks';
import { getCalendar, getCalendarOwner, saveCalendarOf } from '../train_manager';

/**
 * Every failure of a training request (connection, timeout, a status outside 200-299, a body
 * that is not JSON or not of the expected shape) is logged and rejects with an `Error` whose
 * `message` is the failure's text and whose `cause` is the original error; there is no partial
 * result and no retry here (the training outbox retries the uploads).
 */
export class TrainRepository {
  getTrainList(): Promise<Train[]> {
    return guarded(async () => {
      const { uid } = await UserManager.instance.getUserAccount();
      // The list is asked for only after a sign-in has stored the account.
      if (uid === undefined) throw new Error('no user id in the stored account');
      const response = await httpClient().get(`train/list/${uid}`);
      if (response.status !== 200) return [];
      const list = Train.listFromJsonText(response.body);
      // Kept for a start without a network; the list does not wait for the write.
      storeTrainList(uid, response.body).catch((error: unknown) =>
        log.debug(`stored list: not kept: ${errorText(error)}`),
      );
      return list;
    });
  }

  /** Today's training seconds per category; all zero when the server sends no record. */
  getTrainDayTime(): Promise<TrainDayTime> {
    return guarded(async () => {
      const response = await httpClient().get('train/stats/daytime');
      if (response.status !== 200) return TrainDayTime.zero();
      return TrainDayTime.fromJsonText(response.body);
    });
  }

  /**
   * Online: the month from the server, cached when it decodes completely. Offline: whatever
   * month was cached last, since the cache keeps a single answer.
   */
  getTrainCalendar(page: unknown, year: number, month: number): Promise<TrainRecord[]> {
    return guarded(async () => {
      if (await checkNetwork(page, false)) return this.fetchCalendar(year, month, true);
      const cached = await getCalendar();
      return cached === '' ? [] : TrainRecord.listFromJsonText(cached);
    });
  }

  /**
   * The month for a page that shows it as the signed-in child's: the server's answer, or offline
   * the cached one only when it was stored for this child and holds this month; otherwise no
   * days (`countable` false). `store` false leaves the cache alone, so it keeps the month the
   * data page opens on.
   */
  getCountedCalendar(
    page: unknown,
    year: number,
    month: number,
    { store = true }: { store?: boolean } = {},
  ): Promise<{ records: TrainRecord[]; countable: boolean }> {
    return guarded(async () => {
      if (await checkNetwork(page, false)) {
        return { records: await this.fetchCalendar(year, month, store), countable: true };
      }
      const cached = await cachedCalendarOf(year, month);
      return cached === null
        ? { records: [], countable: false }
        : { records: cached, countable: true };
    });
  }

  private async fetchCalendar(year: number, month: number, store: boolean): Promise<TrainRecord[]> {
    const { uid } = store
      ? await UserManager.instance.getUserAccount().catch(() => ({ uid: undefined }))
      : { uid: undefined };
    const response = await askCalendar(year, month);
    if (response.status !== 200) return [];
    const records = TrainRecord.listFromJsonText(response.body);
    if (store) {
      saveCalendarOf(response.body, uid).catch((error: unknown) =>
        log.debug(`save calendar failed: ${errorText(error)}`),
      );
    }
    return records;
  }

  /** One month from the server, leaving the offline cache alone (it keeps the data page's month). */
  getTrainCalendarMonth(year: number, month: number): Promise<TrainRecord[]> {
    return guarded(async () => {
      const response = await askCalendar(year, month);
      if (response.status !== 200) throw new Error(`calendar answered ${response.status}`);
      return TrainRecord.listFromJsonText(response.body);
    });
  }

  getTreatmentList(): Promise<Treatment[]> {
    return guarded(async () => {
      const response = await httpClient().get('account/card');
      if (response.status !== 200) return [];
      return Treatment.listFromJsonText(response.body);
    });
  }

  /**
   * The start request (no `sid`) sends only the time; the result upload sends the start answer's
   * `sid` and the score. An empty `sid` counts as none. `time` is the moment of the event, which
   * is earlier than now when the record waited offline. `token`, when given, is the session the
   * request goes with, whoever is signed in when it leaves.
   */
  uploadTrain(
    uid: number,
    gid: number,
    score = 0,
    sid?: string,
    time = Date.now(),
    token?: string,
  ): Promise<TrainUpload> {
    return guarded(async () =>
      TrainUpload.fromJsonText(await this.sendTrain(uid, gid, score, sid, time, token)),
    );
  }

  /** The same request as `uploadTrain`; completes with the body of its 2xx answer, undecoded. */
  postTrain(
    uid: number,
    gid: number,
    score = 0,
    sid?: string,
    time = Date.now(),
    token?: string,
  ): Promise<string> {
    return guarded(() => this.sendTrain(uid, gid, score, sid, time, token));
  }

  private async sendTrain(
    uid: number,
    gid: number,
    score: number,
    sid: string | undefined,
    time: number,
    token: string | undefined,
  ): Promise<string> {
    const query: Query = { time };
    if (sid !== undefined && sid !== '') {
      query.sid = sid;
      query.score = score;
    }
    const response = await httpClient().post(`train/${gid}/${uid}`, { query, token });
    return response.body;
  }
}

/** A month's calendar from the server; asked once for all who ask for it at the same time. */
function askCalendar(year: number, month: number) {
  return sharedWhileAsked(`calendar ${year}-${month}`, () =>
    httpClient().get('train/calendar', { query: { year, month } }),
  );
}

/** Whether every record names a day of the month (`trainDay` "yyyy-MM-dd"); none does when empty. */
export function recordsOfMonth(
  records: readonly TrainRecord[],
  year: number,
  month: number,
): boolean {
  return (
    records.length > 0 &&
    records.every((record) => {
      const match = /^(\d{4})-(\d{1,2})-\d{1,2}/.exec(record.trainDay ?? '');
      return match !== null && Number(match[1]) === year && Number(match[2]) === month;
    })
  );
}

/**
 * The cached calendar, when it was stored for the signed-in child and its days are of that
 * month; else null. A cache that no longer decodes counts as none.
 */
export async function cachedCalendarOf(year: number, month: number): Promise<TrainRecord[] | null> {
  const [text, owner, account] = await Promise.all([
    getCalendar(),
    getCalendarOwner().catch(() => null),
    UserManager.instance.getUserAccount().catch(() => null),
  ]);
  if (text === '' || owner === null || account?.uid !== owner) return null;
  let records: TrainRecord[];
  try {
    records = TrainRecord.listFromJsonText(text);
  } catch (error) {
    log.debug(`cached calendar unreadable: ${errorText(error)}`);
    return null;
  }
  return recordsOfMonth(records, year, month) ? records : null;
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const text = errorText(error);
    log.debug(text);
    throw new Error(text, { cause: error });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A start or result answer, or null when its body does not decode. */
export function decodedUpload(body: string): TrainUpload | null {
  try {
    return TrainUpload.fromJsonText(body);
  } catch {
    return null;
  }
}
