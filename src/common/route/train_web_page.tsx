import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { LoadStopwatch } from '../../core/load_time';
import { openGamePages } from '../../core/preload_helper';
import { LoginEvent } from '../../event/login_event';
import type { Subscription } from '../../event/typed_event_bus';
import { eventBus, limitScore } from '../../global';
import { getUserAgent } from '../../http/http_client';
import { platform } from '../../platform';
import { GameWebView } from '../../platform/game_web_view';
import { WebViewController } from '../../platform/web_view';
import { TrainRepository } from '../../train/repository/train_repository';
import { usedTimeToday } from '../../train/day_usage';
import { prescriptionOf } from '../../train/prescription';
import { decideTimeLimit } from '../../train/time_limit';
import { accountRefresh } from '../../user/account_refresh';
import { showTimeLimitDialog } from '../../user/route/time_limit_dialog';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import { useDesignUnits } from '../design_units';
import { appNavigator } from '../navigator';
import { readGameScore } from './game_score_reader';

const CLOSE = require('../../../assets/images/2.0x/ic_train_close.png');
const BACK = require('../../../assets/images/2.0x/ic_train_back.png');

const SNACK_BAR_MS = 4000;
/**
 * Page starts closer together than this share one time-limit check, run once the spacing has
 * passed: a page that reloads itself cannot flood the server with day-time requests.
 */
export const LIMIT_CHECK_SPACING_MS = 5000;

type Listener = () => void;

/** The game page's own state and work, apart from its drawing; one per shown page. */
export class TrainWebSession {
  readonly repository = new TrainRepository();
  readonly webView = new WebViewController();
  loading = true;
  /** The game page's own load, for the average that paces the preloads. */
  private readonly loadStopwatch = new LoadStopwatch();
  snackBar: { id: number; text: string } | null = null;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  /** The game's first page start: its one clock for the limits. */
  private gameStartedAt: number | null = null;
  /** A timed limit has ended the game; later page starts arm nothing. */
  private limitReached = false;
  /** The number of the latest page start's check. */
  private limitCheck = 0;
  /** When the last check began, and the one waiting for the spacing to pass. */
  private lastCheckAt: number | null = null;
  private deferredCheck: ReturnType<typeof setTimeout> | null = null;
  /** Closes this page for the preloads; while it is open none runs. */
  private leaveGamePages: (() => void) | null = null;
  private snackBarTimer: ReturnType<typeof setTimeout> | null = null;
  private loginSubscription: Subscription | null = null;
  private shown = false;
  private finishing = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly url: string | undefined,
    private readonly category: string | undefined,
    private readonly onClose: (score?: number) => void,
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The creation steps, in order; the page's view is mounted by now. */
  open(): void {
    this.shown = true;
    // The hidden preload page goes before the game's own page is given its address.
    this.leaveGamePages = openGamePages.enter();
    getUserAgent()
      .then((userAgent) => this.webView.setUserAgent(userAgent))
      .catch(() => undefined);
    // The channel and the navigation handlers are the view's props.
    this.loadStopwatch.start();
    this.webView.loadUrl(this.url ?? '');
    checkNetwork('train_web_page', true).catch(() => undefined);
    this.loginSubscription = eventBus.on(LoginEvent).listen(() => {
      log.debug('login event observed in webview');
      appNavigator.pushNamedAndRemoveAll('login');
    });
  }

  dispose(): void {
    this.shown = false;
    void this.loadStopwatch.leave();
    this.webView.loadUrl('about:blank');
    platform()
      .wakeLock.disable()
      .catch(() => undefined);
    this.cancelLimitTimer();
    if (this.deferredCheck !== null) clearTimeout(this.deferredCheck);
    this.deferredCheck = null;
    if (this.snackBarTimer !== null) clearTimeout(this.snackBarTimer);
    this.loginSubscription?.cancel();
    this.loginSubscription = null;
    this.listeners.clear();
    this.leaveGamePages?.();
    this.leaveGamePages = null;
  }

  onNavigationRequest = (url: string): boolean =>
    !(config.blockedNavigationPrefix !== '' && url.startsWith(config.blockedNavigationPrefix));

  onPageStarted = (url: string): void => {
    log.debug(`onPageStarted: ${url}`);
    if (url === 'about:blank' || !this.shown) return;
    if (this.loading) {
      this.loading = false;
      this.changed();
    }
    this.scheduleLimitCheck();
    platform()
      .wakeLock.enable()
      .catch(() => undefined);
  };

  onPageFinished = (url: string, failed: boolean): void => {
    if (url === 'about:blank' || !this.shown) return;
    void this.loadStopwatch.finish(failed);
  };

  onProgress = (percent: number): void => {
    log.debug(`progress: ${percent}`);
  };

  /** The page asks for the back action (the browser's frame keeps Escape): only while on top. */
  onBack = (): void => {
    if (!this.shown || appNavigator.topOverlay()?.close !== this.onClose) {
      log.debug('back from a game page that is not on top: ignored');
      return;
    }
    this.onClose(undefined);
  };

  onDebug = (line: string): void => log.debug(line);

  readonly channels = {
    Toaster: (message: string) => {
      if (!this.shown) return;
      if (this.snackBarTimer !== null) clearTimeout(this.snackBarTimer);
      this.snackBar = { id: (this.snackBar?.id ?? 0) + 1, text: message };
      this.snackBarTimer = setTimeout(() => {
        this.snackBar = null;
        this.snackBarTimer = null;
        this.changed();
      }, SNACK_BAR_MS);
      this.changed();
    },
  };

  obtainGameScore(): Promise<number> {
    return readGameScore((expression) => this.webView.evaluateJavascript(expression));
  }

  /** The close control: read the score, then end the route with it. */
  async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    const score = await this.obtainGameScore();
    this.onClose(score);
  }

  /** A page start's check: at once, or once the spacing since the last one has passed. */
  private scheduleLimitCheck(): void {
    const now = Date.now();
    // A clock set back never makes the wait longer than the spacing.
    const wait =
      this.lastCheckAt === null
        ? 0
        : Math.min(LIMIT_CHECK_SPACING_MS, this.lastCheckAt + LIMIT_CHECK_SPACING_MS - now);
    if (wait <= 0) {
      this.lastCheckAt = now;
      void this.timeLimit();
      return;
    }
    // One check covers every page start until then.
    this.deferredCheck ??= setTimeout(() => {
      this.deferredCheck = null;
      if (!this.shown) return;
      this.lastCheckAt = Date.now();
      void this.timeLimit();
    }, wait);
  }

  /**
   * At each page start: a dialog at once for a used-up limit, and one timer for the nearest. Each
   * check counts the time played since the game's first page start, so its clock never restarts.
   */
  async timeLimit(): Promise<void> {
    this.gameStartedAt ??= Date.now();
    // Only the latest page start's answers may touch the timer: an older one can arrive later.
    const check = ++this.limitCheck;
    if (this.limitReached) return;
    let prescription;
    try {
      // A stale cache is fetched again, waited for no more than a moment.
      prescription = prescriptionOf(await accountRefresh.accountForCheck());
    } catch {
      return;
    }
    if (prescription === null) return;
    // Offline, the last answer of today and the games since stand in for the server's.
    const dayTime = await usedTimeToday();
    if (!this.shown || this.limitReached || check !== this.limitCheck) return;
    // From the page start, not from the answers: a slow network does not lengthen the game.
    const spent = Math.max(0, Date.now() - this.gameStartedAt) / 1000;
    const decision = decideTimeLimit(prescription, dayTime, this.category, spent);
    if (decision.immediateMessage !== null) this.showLimitDialog(decision.immediateMessage);
    this.cancelLimitTimer();
    this.limitTimer = setTimeout(
      () => {
        this.limitTimer = null;
        this.limitReached = true;
        void this.tryShowLimitDialog(decision.timerMessage);
      },
      Math.max(0, decision.timerSeconds) * 1000,
    );
  }

  async tryShowLimitDialog(message: string): Promise<void> {
    const score = await this.obtainGameScore();
    limitScore.set(score);
    if (this.shown) this.showLimitDialog(message);
  }

  private showLimitDialog(message: string): void {
    void showTimeLimitDialog(message, () => this.onClose(undefined));
  }

  private cancelLimitTimer(): void {
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface TrainWebPageProps {
  /** The game's address: the train's `path`. */
  url?: string;
  /** The train's category code, for the category limit. */
  category?: string;
  /** Ends the page's route: with the score from the close control, else with none. */
  onClose: (score?: number) => void;
}

/** One training game, full screen, with its close control. */
export function TrainWebPage({ url, category, onClose }: TrainWebPageProps) {
  const { w, h, sp } = useDesignUnits();
  const [session] = useState(() => new TrainWebSession(url, category, onClose));
  const loading = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.loading,
  );
  const snackBar = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.snackBar,
  );

  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);

  return (
    <View style={styles.fill} testID="train-web-page">
      <GameWebView
        controller={session.webView}
        style={styles.fill}
        channels={session.channels}
        onNavigationRequest={session.onNavigationRequest}
        onPageStarted={session.onPageStarted}
        onPageFinished={session.onPageFinished}
        onProgress={session.onProgress}
        onBack={session.onBack}
        onDebug={session.onDebug}
        testID="train-web-view"
        title="训练游戏"
      />
      <View
        pointerEvents="box-none"
        style={[styles.controls, { top: h(66), left: w(61), right: w(61) }]}
      >
        {/* The back control has the close control's action but is not shown. */}
        <View pointerEvents="none" style={styles.hidden}>
          <Image source={BACK} style={{ width: w(110), height: w(110) }} />
        </View>
        <Pressable
          testID="train-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={() => void session.finish()}
        >
          <Image source={CLOSE} style={{ width: w(110), height: w(110) }} />
        </Pressable>
      </View>
      {loading ? (
        <View pointerEvents="none" style={styles.centre} testID="train-loading">
          <View style={[styles.track, { width: w(96), height: w(96), borderRadius: w(48) }]}>
            <ActivityIndicator size="large" color="#2196F3" />
          </View>
        </View>
      ) : null}
      {snackBar !== null ? (
        <View pointerEvents="none" style={styles.snackBar} testID="snack-bar">
          <Text style={[styles.snackBarText, { fontSize: Math.max(14, sp(28)) }]}>
            {snackBar.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  controls: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  hidden: { opacity: 0 },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    borderWidth: 4,
    borderColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  snackBarText: { color: '#FFFFFF' },
});
