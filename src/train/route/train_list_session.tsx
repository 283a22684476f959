import { bus, CACHE_CLEARED } from '../../common/event_bus';
import { LOAD_FAILED } from '../../common/lazy_views';
import {
  endStartNow,
  noteFirstScreenDrawn,
  prefetchAfterStart,
  startSettled,
} from '../../common/start_phase';
import { ValueNotifier } from '../../common/widget/value_notifier';
import { GamePreloader } from '../../core/preload_helper';
import type { Train } from '../../model/train';
import type { TrainUpload } from '../../model/train_upload';
import { platform } from '../../platform';
import { WebViewController } from '../../platform/web_view';
import { accountRefresh } from '../../user/account_refresh';
import { UserManager } from '../../user/user_manager';
import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';
import { FROM_SERVER, isForWantOfNetwork, type ListSource } from '../offline_start/list_source';
import { ReconnectWatch } from '../offline_start/reconnect_watch';
import { readStoredList } from '../offline_start/stored_list';
import { prescriptionKey } from '../prescription_key';
import { TrainRepository } from '../repository/train_repository';
import { outboxMoment, startOutbox } from '../outbox_access';
import { INITIAL_TIP_STATE, type TipState } from '../train_tips';
import type { ReminderKeeper } from '../reminder_keeper';
import { DoseTracker } from './dose_tracker';
import { isCategoryLocked } from './train_grid';

const reminderKeeper = loadOnce(() => import('../reminder_keeper'));

type GameRoad = typeof import('./game_road');

// The game page with the road to it: loaded at the first tap, or once the start is over.
const gameRoad = loadOnce<GameRoad>(() => import('./game_road'));
prefetchAfterStart('game page', gameRoad.get);

function toast(message: string): void {
  platform().toast.show(message, 'bottom');
}

/** What the training list holds besides its drawing: requests, preloading, the game road. */
export class TrainListSession {
  readonly repository = new TrainRepository();
  readonly preloadWebView = new WebViewController();
  readonly preloader = new GamePreloader({
    load: (url, alsoCache) => this.preloadWebView.loadUrl(url, alsoCache),
    clearCache: () => {
      this.preloadWebView.clearCache().catch(() => undefined);
    },
  });
  /** The hidden view's load end: its game is ready. */
  readonly onPreloadFinished = (url: string, failed: boolean): void =>
    this.preloader.pageLoaded(url, failed);
  readonly onPreloadCached = (url: string): void => this.preloader.pageCached(url);
  readonly tipState = new ValueNotifier<TipState>(INITIAL_TIP_STATE);
  /** Today's minutes against the prescription. */
  readonly dose = new DoseTracker();
  /**
   * Plans the reminders again with each new reading of the dose, and at midnight; loaded once
   * the start is over (the first reading comes after it).
   */
  private reminders: ReminderKeeper | null = null;
  /** The uid of the account the category bar read last. */
  userId: number | undefined;
  /** The latest answer to a start request that has arrived. */
  lastUpload: TrainUpload | undefined;
  /** Counts the accounts stored while the page lives: the bar and the dose read it again. */
  readonly accountVersion = new ValueNotifier(0);
  /** Where the list on screen comes from: the server, or without a network the stored one. */
  readonly listSource = new ValueNotifier<ListSource>(FROM_SERVER);
  private shown = false;
  private subscribed = false;
  private tipTapped = false;
  private stopFollowingAccount: (() => void) | null = null;
  private stopFollowingForeground: (() => void) | null = null;
  /** Only the latest list request may change the list. */
  private listTicket = 0;
  /** The list on screen as the server sent it (JSON), to tell a changed one. */
  private shownList: string | null = null;
  /** The prescription of the account the list last went with. */
  private listPrescription: string | null = null;
  private readonly reconnect = new ReconnectWatch(() => this.loadData());

  constructor(private readonly onList: (list: Train[]) => void) {}

  open(): void {
    this.shown = true;
    this.dose.open();
    void this.openReminders();
    // A fetched account (a changed prescription) is shown at once.
    this.stopFollowingAccount = UserManager.instance.onUserAccountSaved(() => {
      if (!this.shown) return;
      this.accountVersion.set(this.accountVersion.value + 1);
      void this.dose.accountChanged();
      void this.followPrescription();
    });
    // Back after a while: the doctor may have changed the games, which the account cannot show.
    this.stopFollowingForeground = accountRefresh.onForegroundRefresh(() => {
      if (this.shown) this.loadData({ refreshAccount: false, onlyChanges: true });
    });
    // The named bus cannot withdraw a callback; a disposed page ignores the event.
    if (!this.subscribed) {
      this.subscribed = true;
      bus.on(CACHE_CLEARED, () => this.onCacheCleared());
    }
    this.loadData();
  }

  private async openReminders(): Promise<void> {
    try {
      await startSettled();
      const { ReminderKeeper } = await reminderKeeper.get();
      if (!this.shown) return;
      this.reminders ??= new ReminderKeeper(this.dose.inputs, () => void this.dose.refresh());
      this.reminders.open();
    } catch (error) {
      log.debug(`the reminders failed to load: ${String(error)}`);
    }
  }

  dispose(): void {
    this.shown = false;
    this.preloader.dispose();
    this.dose.dispose();
    this.reminders?.dispose();
    this.stopFollowingAccount?.();
    this.stopFollowingAccount = null;
    this.stopFollowingForeground?.();
    this.stopFollowingForeground = null;
    this.reconnect.disarm();
  }

  /** A new local day: today's figures start again. */
  newDay(): void {
    if (this.shown) void this.dose.refresh();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Asks for the list. `refreshAccount`: the account is fetched once the list has answered.
   * `onlyChanges`: an answer equal to the list on screen leaves the page as it is (no preloading
   * again). A failure for want of a network shows the child's stored list, if one may be shown.
   */
  loadData({ refreshAccount = true, onlyChanges = false } = {}): void {
    // Whatever waited in the outbox goes now (once the list is on screen), and whenever the
    // connection returns.
    startOutbox();
    this.reconnect.disarm();
    const ticket = ++this.listTicket;
    // The account is fetched once the list has answered, so a slow network never holds the
    // list back for it; the cached copy serves meanwhile.
    const followUp = () => {
      if (refreshAccount) void accountRefresh.refresh();
    };
    this.repository.getTrainList().then(
      (list) => {
        followUp();
        if (!this.shown || ticket !== this.listTicket) return;
        this.reconnect.reset();
        const text = JSON.stringify(list);
        const fromServer = this.listSource.value.kind === 'server';
        if (onlyChanges && fromServer && text === this.shownList) return;
        this.shownList = text;
        this.listSource.set(FROM_SERVER);
        void this.notePrescription();
        this.onList(list);
        noteFirstScreenDrawn();
        this.preloader.preloadTrain(list).catch(() => undefined);
        void this.dose.refresh();
      },
      (error: unknown) => {
        followUp();
        if (!this.shown || ticket !== this.listTicket) return;
        if (isForWantOfNetwork(error)) {
          void this.startOffline(ticket).finally(noteFirstScreenDrawn);
          return;
        }
        noteFirstScreenDrawn();
        // The server answered, but not with a list: what stands in for it stays, and is asked again.
        if (this.listSource.value.kind !== 'server') this.reconnect.arm();
      },
    );
  }

  /**
   * No network: a list the server gave in this run stays; else the child's stored list, or the
   * retry text. Either way the list is asked again as soon as the network seems back.
   */
  private async startOffline(ticket: number): Promise<void> {
    this.reconnect.arm();
    if (this.shownList !== null && this.listSource.value.kind === 'server') return;
    const session = await UserManager.instance.signedIn().catch(() => null);
    const stored = session === null ? null : await readStoredList(session.uid);
    if (!this.shown || ticket !== this.listTicket) return;
    const source = this.listSource.value;
    // A list shown offline stays until the server answers.
    if (source.kind === 'stored' && (stored === null || stored.storedAt === source.storedAt))
      return;
    if (stored === null) {
      this.listSource.set({ kind: 'unreachable' });
      return;
    }
    log.debug(`train list: offline, the list of ${new Date(stored.storedAt).toISOString()}`);
    this.listSource.set({ kind: 'stored', storedAt: stored.storedAt });
    // Nothing is preloaded: a load without a network would only count as a failed one.
    this.onList(stored.trains);
    void this.dose.refresh();
  }

  /** The retry of the no-network text. */
  readonly retry = (): void => {
    if (this.shown) this.loadData();
  };

  private async notePrescription(): Promise<void> {
    const account = await UserManager.instance.getUserAccount().catch(() => null);
    if (account !== null && this.listPrescription === null) {
      this.listPrescription = prescriptionKey(account);
    }
  }

  /** A stored account whose prescription changed: the list is asked again. */
  private async followPrescription(): Promise<void> {
    const account = await UserManager.instance.getUserAccount().catch(() => null);
    if (account === null || !this.shown) return;
    const key = prescriptionKey(account);
    const before = this.listPrescription;
    this.listPrescription = key;
    if (before !== null && before !== key && this.listSource.value.kind === 'server') {
      log.debug('train list: the prescription changed, the list is asked again');
      this.loadData({ refreshAccount: false, onlyChanges: true });
    }
  }

  /** A pill tap, locked or not: the tip follows it. */
  selectCategory(code: string, locked: boolean): void {
    this.tipTapped = true;
    this.tipState.set({ category: code, locked });
  }

  /** The open categories of a newly read account: a tapped category's tip follows its lock. */
  followLocks(manual: string | undefined): void {
    if (!this.tipTapped) return;
    const { category, locked } = this.tipState.value;
    const nowLocked = isCategoryLocked(manual, category);
    if (nowLocked !== locked) this.tipState.set({ category, locked: nowLocked });
  }

  /** "cache_cleared": everything is preloaded again. */
  onCacheCleared(): void {
    if (!this.shown) return;
    this.preloader.reset();
    this.loadData();
  }

  /** Whether a tap is waiting for the game's code: a second tap meanwhile opens nothing more. */
  private tapping = false;

  async tapTrain(train: Train): Promise<void> {
    if (this.preloader.needPreload(train)) {
      toast('训练加载中，请稍后~');
      return;
    }
    if (this.tapping) return;
    endStartNow();
    // The moment of the tap, and the start answer that had come before it (the course-state
    // check looks at that one), whatever the wait for the game's code.
    const tapped = outboxMoment();
    const earlier = this.lastUpload;
    this.tapping = true;
    let road: GameRoad;
    try {
      road = await gameRoad.get();
    } catch (error) {
      log.debug(`the game page failed to load: ${String(error)}`);
      toast(LOAD_FAILED);
      return;
    } finally {
      this.tapping = false;
    }
    if (this.shown) await road.playTrain(this, train, tapped, earlier);
  }
}
