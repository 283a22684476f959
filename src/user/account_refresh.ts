import { AppState, type AppStateStatus } from 'react-native';

import type { Account } from '../model/account';
import { log } from '../util/logger';
import { UserRepository } from './repository/user_repository';
import { UserManager } from './user_manager';

/** A cached account older than this is fetched again before a game's limits are checked. */
export const ACCOUNT_FRESH_MS = 5 * 60_000;
/** Away longer than this, the app fetches the account again on its return. */
export const FOREGROUND_AFTER_MS = 5 * 60_000;
/** How long a game's limit check waits for a fresh account before it counts with the cached one. */
export const CHECK_WAIT_MS = 2_000;

export interface AccountRefreshOptions {
  /** GET `account/` with the given session token; rejects on any failure. */
  fetch?: (token: string) => Promise<Account>;
  users?: () => UserManager;
}

/**
 * Keeps the cached account the doctor's current one: the prescription, the open categories and
 * the course live in it, and every page reads the cached copy. A good answer replaces the cache;
 * a failed one leaves it as it was. Each request belongs to the session it was sent for: an
 * answer that comes after a sign-out or another sign-in is dropped.
 */
export class AccountRefresh {
  private readonly fetch: (token: string) => Promise<Account>;
  private readonly users: () => UserManager;
  private running: { session: number; answer: Promise<Account | null> } | null = null;
  private backgroundSince: number | null = null;
  private appStateSubscription: { remove(): void } | null = null;
  private readonly foregroundListeners = new Set<() => void>();

  constructor(options: AccountRefreshOptions = {}) {
    this.fetch = options.fetch ?? ((token) => new UserRepository().getAccount(token));
    this.users = options.users ?? (() => UserManager.instance);
  }

  /**
   * Fetches the account once signed in; joins a fetch under way for the same session. Resolves
   * with the stored fresh account, or null when nothing was fetched or stored. Never rejects.
   */
  refresh(): Promise<Account | null> {
    const session = this.users().sessionMark;
    if (this.running?.session === session) return this.running.answer;
    const running = {
      session,
      answer: this.fetchAndStore(session).finally(() => {
        if (this.running === running) this.running = null;
      }),
    };
    this.running = running;
    return running.answer;
  }

  private async fetchAndStore(session: number): Promise<Account | null> {
    const users = this.users();
    const ended = () => users.sessionMark !== session;
    try {
      const token = await users.getToken();
      if (token === '' || ended()) return null;
      const fetched = await this.fetch(token);
      // An answer without the account's id cannot be the signed-in account.
      if (fetched.uid === undefined) {
        log.debug('account refresh: the answer names no account, the cached one stays');
        return null;
      }
      // Another tab may have changed the session without this one saving a token.
      const current = await users.getToken();
      if (ended() || current !== token) {
        log.debug('account refresh: the answer for a session that has ended is dropped');
        return null;
      }
      if (!(await users.saveUserAccount(fetched, token))) return null;
      return fetched;
    } catch (error) {
      log.debug(
        `account refresh failed, the cached one stays: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  /** Whether the cached copy was fetched in this run less than `ACCOUNT_FRESH_MS` ago. */
  isFresh(now = Date.now()): boolean {
    const savedAt = this.users().userAccountSavedAt();
    return savedAt !== null && now - savedAt >= 0 && now - savedAt < ACCOUNT_FRESH_MS;
  }

  /**
   * The account a game's limit check counts with. A stale cache is fetched again, but the check
   * waits at most `CHECK_WAIT_MS` for it: a late answer is stored for the next check, and this one
   * counts with the cached copy. Rejects only when the cached copy cannot be read.
   */
  async accountForCheck(): Promise<Account> {
    if (!this.isFresh()) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), CHECK_WAIT_MS);
      });
      const fresh = await Promise.race([this.refresh(), late]);
      if (timer !== null) clearTimeout(timer);
      if (fresh !== null) return fresh;
    }
    return this.users().getUserAccount();
  }

  /** The app came back after `awayMs` in the background. */
  foregrounded(awayMs: number): void {
    if (awayMs <= FOREGROUND_AFTER_MS) return;
    void this.refresh();
    for (const listener of [...this.foregroundListeners]) {
      try {
        listener();
      } catch (error) {
        log.debug(`foreground listener failed: ${String(error)}`);
      }
    }
  }

  /**
   * Called with each return that fetches the account again (what else the doctor may have
   * changed is asked alongside); returns the unsubscribe function.
   */
  onForegroundRefresh(listener: () => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  /** Follows the app's foreground changes for the rest of the run. */
  followAppState(): void {
    if (this.appStateSubscription !== null) return;
    let state: AppStateStatus = AppState.currentState;
    this.appStateSubscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') {
        if (this.backgroundSince !== null) this.foregrounded(Date.now() - this.backgroundSince);
        this.backgroundSince = null;
      } else if (next !== 'active' && this.backgroundSince === null) {
        this.backgroundSince = Date.now();
      }
      state = next;
    });
  }

  stopFollowingAppState(): void {
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    this.backgroundSince = null;
  }
}

/** The app's one account refresh. */
export const accountRefresh = new AccountRefresh();
