import type { Close } from '../../common/navigator';
import { appNavigator } from '../../common/navigator';
import { TrainWebPage } from '../../common/route/train_web_page';
import { limitScore } from '../../global';
import { Account } from '../../model/account';
import type { Train } from '../../model/train';
import type { TrainUpload } from '../../model/train_upload';
import { platform } from '../../platform';
import { courseStateNeedsDialog, openCourseStateDialog } from '../../user/route/course_state';
import { UserManager } from '../../user/user_manager';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import { appOutbox, loadedOutbox, outboxMoment } from '../outbox_access';
import type { Moment } from '../server_clock';
import type { StartHandle } from '../train_outbox';
import type { DoseTracker } from './dose_tracker';
import { doseViews } from './lazy_dose_panel';

// The road of one game from the list's tap: the start stored, the game page, the result stored,
// the dose and the word after it. It loads with the game page, at the first tap or once the
// start is over.

/** What the road needs of the training list. */
export interface GameRoadList {
  readonly dose: DoseTracker;
  readonly isShown: boolean;
  /** The uid of the account the category bar read last. */
  readonly userId: number | undefined;
  /** The latest answer to a start request that has arrived. */
  lastUpload: TrainUpload | undefined;
}

function toast(message: string): void {
  platform().toast.show(message, 'bottom');
}

async function isOnline(): Promise<boolean> {
  try {
    return await checkNetwork('train_list', false);
  } catch (error) {
    log.debug(`network check failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * Plays `train`, tapped at `tapped`; `earlier` is the start answer that had arrived before the
 * tap, whose course-state code is checked.
 */
export async function playTrain(
  list: GameRoadList,
  train: Train,
  tapped: Moment,
  earlier: TrainUpload | undefined,
): Promise<void> {
  // The start is stored before anything else, so that it is sent even when this run ends.
  const uid = list.userId;
  const gid = train.gid;
  const started =
    uid !== undefined && gid !== undefined
      ? appOutbox()
          .then((outbox) => outbox.addStart(uid, gid, train.category, tapped))
          .catch(() => null)
      : Promise.resolve(null);
  let closeGame: Close | null = null;
  appNavigator
    .pushPage((close) => {
      closeGame = close;
      return <TrainWebPage url={train.path} category={train.category} onClose={close} />;
    })
    .then((result) =>
      gameClosed(list, train, typeof result === 'number' ? result : undefined, started),
    )
    .catch(() => null)
    .then((played) => doseAfterGame(list, played))
    .catch((error: unknown) => log.debug(`the dose after a game failed: ${String(error)}`));
  void started.then((stored) =>
    stored?.answer.then((answer) => {
      if (answer === null) return;
      list.lastUpload = answer;
      log.debug(`upload data sid: ${answer.data?.sid ?? 'null'}`);
    }),
  );

  if (!(await isOnline())) {
    // The start waits in the outbox for the connection.
    toast('数据同步失败，请连接网络');
    return;
  }
  // The answer to an earlier tap's start request tells whether the course can be used.
  const code = earlier?.code;
  if (!courseStateNeedsDialog(code, 'gameTap')) return;
  let account = Account.empty();
  if (code === 40007) {
    try {
      account = await UserManager.instance.getUserAccount();
    } catch {
      account = Account.empty();
    }
  }
  // Close exactly the game page just opened, even if something opened over it meanwhile.
  const close = closeGame as Close | null;
  if (close !== null) close(undefined);
  else appNavigator.pop();
  openCourseStateDialog(code, account, 'gameTap');
}

/**
 * The game's minutes count once its result is held. The attempt to send it is waited out
 * first: a result accepted while today's time is being asked could otherwise count twice.
 */
async function doseAfterGame(list: GameRoadList, playedSeconds: number | null): Promise<void> {
  await appOutbox()
    .then((outbox) => outbox.idle())
    .catch(() => undefined);
  if (!list.isShown) return;
  await list.dose.refresh();
  if (playedSeconds === null || !list.isShown) return;
  const inputs = list.dose.inputs.value;
  const { afterGameWord } = await doseViews.get();
  const word = afterGameWord(playedSeconds, inputs?.account, inputs?.dayTime);
  if (word !== null && list.isShown) toast(word);
}

/**
 * The result goes with this game's own start, whenever that start is answered. Completes with
 * the game's seconds once its result is held, else null.
 */
async function gameClosed(
  list: GameRoadList,
  train: Train,
  result: number | undefined,
  started: Promise<{ start: StartHandle } | null>,
): Promise<number | null> {
  // The game's end on the device's clocks: its length is measured on the steady one.
  const closed = outboxMoment();
  const score = result ?? limitScore.get();
  const stored = await started;
  if (!(await isOnline())) toast('数据同步失败，请连接网络');
  const uid = stored?.start.uid ?? list.userId;
  const gid = train.gid;
  const sid = stored === null ? undefined : loadedOutbox()?.sidOf(stored.start.key);
  log.debug(
    `上传训练数据：uid=${uid ?? 'null'}, gid=${gid ?? 'null'}, sid=${sid ?? 'null'}, score=${result ?? 'null'}`,
  );
  if (stored === null) return null;
  try {
    await (await appOutbox()).addResult(stored.start, score, closed);
  } finally {
    limitScore.set(0);
  }
  return (closed.wall - stored.start.time) / 1000;
}
