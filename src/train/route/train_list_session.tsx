import { bus, CACHE_CLEARED } from '../../common/event_bus';
import { TrainWebPage } from '../../common/route/train_web_page';
import type { Close } from '../../common/navigator';
import { appNavigator } from '../../common/navigator';
import { ValueNotifier } from '../../common/widget/value_notifier';
import { GamePreloader } from '../../core/preload_helper';
import { limitScore } from '../../global';
import { Account } from '../../model/account';
import type { Train } from '../../model/train';
import type { TrainUpload } from '../../model/train_upload';
import { platform } from '../../platform';
import { WebViewController } from '../../platform/web_view';
import {
  courseStateNeedsDialog,
  openCourseStateDialog,
} from '../../user/route/course_state_dialogs';
import { UserManager } from '../../user/user_manager';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import { TrainRepository } from '../repository/train_repository';
import { INITIAL_TIP_STATE, type TipState } from '../train_tips';
import { DoseTracker } from './dose_tracker';

const PAGE = 'train_list';

function toast(message: string): void {
  platform().toast.show(message, 'bottom');
}

async function isOnline(): Promise<boolean> {
  try {
    return await checkNetwork(PAGE, false);
  } catch (error) {
    log.debug(`network check failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** What the training list holds besides its drawing: requests, preloading, the game road. */
export class TrainListSession {
  readonly repository = new TrainRepository();
  readonly preloadWebView = new WebViewController();
  readonly preloader = new GamePreloader({
    load: (url) => this.preloadWebView.loadUrl(url),
    clearCache: () => {
      this.preloadWebView.clearCache().catch(() => undefined);
    },
  });
  readonly tipState = new ValueNotifier<TipState>(INITIAL_TIP_STATE);
  /** Today's minutes against the prescription. */
  readonly dose = new DoseTracker();
  /** The uid of the account the category bar read last. */
  userId: number | undefined;
  /** The latest answer to a start request that has arrived. */
  lastUpload: TrainUpload | undefined;
  private shown = false;
  private subscribed = false;

  constructor(private readonly onList: (list: Train[]) => void) {}

  open(): void {
    this.shown = true;
    this.dose.open();
    // The named bus cannot withdraw a callback; a disposed page ignores the event.
    if (!this.subscribed) {
      this.subscribed = true;
      bus.on(CACHE_CLEARED, () => this.onCacheCleared());
    }
    this.loadData();
  }

  dispose(): void {
    this.shown = false;
    this.preloader.dispose();
    this.dose.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  loadData(): void {
    this.repository.getTrainList().then(
      (list) => {
        if (!this.shown) return;
        this.onList(list);
        this.preloader.preloadTrain(list).catch(() => undefined);
        void this.dose.refresh();
      },
      () => undefined,
    );
  }

  /** A pill tap, locked or not: the tip follows it. */
  selectCategory(code: string, locked: boolean): void {
    this.tipState.set({ category: code, locked });
  }

  /** "cache_cleared": everything is preloaded again. */
  onCacheCleared(): void {
    if (!this.shown) return;
    this.preloader.reset();
    this.loadData();
  }

  async tapTrain(train: Train): Promise<void> {
    if (this.preloader.needPreload(train)) {
      toast('训练加载中，请稍后~');
      return;
    }
    let closeGame: Close | null = null;
    appNavigator
      .pushPage((close) => {
        closeGame = close;
        return <TrainWebPage url={train.path} category={train.category} onClose={close} />;
      })
      .then((result) => this.gameClosed(train, typeof result === 'number' ? result : undefined))
      .catch(() => undefined);

    if (!(await isOnline())) {
      toast('数据同步失败，请连接网络');
      return;
    }
    const uid = this.userId;
    const gid = train.gid;
    if (uid !== undefined && gid !== undefined) {
      this.repository.uploadTrain(uid, gid).then(
        (answer) => {
          this.lastUpload = answer;
          log.debug(`upload data sid: ${answer.data?.sid ?? 'null'}`);
        },
        () => undefined,
      );
    }
    // The answer to an earlier tap's start request tells whether the course can be used.
    const code = this.lastUpload?.code;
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

  private async gameClosed(train: Train, result: number | undefined): Promise<void> {
    await this.recordResult(train, result);
    // The game's minutes count once its result is recorded or held for sending.
    if (this.shown) await this.dose.refresh();
  }

  private async recordResult(train: Train, result: number | undefined): Promise<void> {
    if (!(await isOnline())) {
      toast('数据同步失败，请连接网络');
      return;
    }
    const uid = this.userId;
    const gid = train.gid;
    const sid = this.lastUpload?.data?.sid;
    log.debug(
      `上传训练数据：uid=${uid ?? 'null'}, gid=${gid ?? 'null'}, sid=${sid ?? 'null'}, score=${result ?? 'null'}`,
    );
    if (uid === undefined || gid === undefined || sid === undefined) return;
    const score = result ?? limitScore.get();
    try {
      await this.repository.uploadTrain(uid, gid, score, sid);
    } catch {
      // The repository has logged it; the result is not retried.
    } finally {
      limitScore.set(0);
    }
  }
}
