import { Account } from '../model/account';
import { stringifyJson } from '../model/json';
import { platform } from '../platform';
import { log } from '../util/logger';

const TOKEN = 'token';
const ACCOUNT = 'account';
const PASSWORD = 'password';
const PROTOCOL = 'protocol';
const USER_ACCOUNT = 'user_account';

/** What the app remembers about the signed-in user between runs. */
export class UserManager {
  private static single: UserManager | null = null;

  static get instance(): UserManager {
    UserManager.single ??= new UserManager();
    return UserManager.single;
  }

  static getInstance(): UserManager {
    return UserManager.instance;
  }

  private get store() {
    return platform().keyValueStore;
  }

  // Token reads and writes run one after another, so a read that moves an old plain token never
  // overtakes a later save (a sign-out would otherwise bring the old token back).
  private tokenWork: Promise<unknown> = Promise.resolve();
  // The newest save still on its way to the store, returned to reads until it lands.
  private pendingToken: { value: string } | null = null;
  // A token saved after the stored account: a sign-in whose account is not stored yet, so the
  // stored account may still be the one signed in before.
  private accountBehindToken = false;
  private readonly sessionListeners = new Set<() => void>();

  /** Calls `listener` when the session token or the stored account changes; returns the unsubscribe. */
  onSessionChange(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private sessionChanged(): void {
    for (const listener of [...this.sessionListeners]) {
      try {
        listener();
      } catch (error) {
        log.debug(`session listener failed: ${String(error)}`);
      }
    }
  }

  /**
   * The signed-in account's uid with its token, or null when signed out or while a sign-in has
   * stored its token but not yet its account (the token and the account would not match).
   */
  async signedIn(): Promise<{ uid: number; token: string } | null> {
    if (this.accountBehindToken) return null;
    const [account, token] = await Promise.all([
      this.getUserAccount().catch(() => undefined),
      this.getToken(),
    ]);
    if (this.accountBehindToken || token === '' || account?.uid === undefined) return null;
    return { uid: account.uid, token };
  }

  private serialToken<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tokenWork.then(work, work);
    this.tokenWork = run.catch(() => undefined);
    return run;
  }

  /** The token lives in the secure store; the plain key of older versions is removed with it. */
  saveToken(token: string): Promise<boolean> {
    log.addSecret(token);
    const pending = { value: token };
    this.pendingToken = pending;
    this.accountBehindToken = token !== '';
    this.sessionChanged();
    const saved = this.serialToken(async () => {
      const stored = await platform().secureStore.write(TOKEN, token);
      const plainGone = await this.store.remove(TOKEN);
      return stored && plainGone;
    });
    const settle = () => {
      if (this.pendingToken === pending) this.pendingToken = null;
    };
    saved.then(settle, settle);
    return saved;
  }

  /**
   * Starts the first token read at launch: opening the secure store (on the web its key database)
   * then overlaps the first drawing instead of following it.
   */
  prepare(): void {
    this.getToken().catch(() => undefined);
  }

  async getToken(): Promise<string> {
    const token =
      this.pendingToken !== null
        ? this.pendingToken.value
        : await this.serialToken(() => this.readToken());
    log.addSecret(token);
    return token;
  }

  /** Reads the secure store; a token an older version left in the plain store moves there once. */
  private async readToken(): Promise<string> {
    const secure = await platform().secureStore.read(TOKEN);
    if (secure !== '' || !(await this.store.containsKey(TOKEN))) return secure;
    const plain = (await this.store.getString(TOKEN)) ?? '';
    log.addSecret(plain);
    if (plain !== '' && !(await platform().secureStore.write(TOKEN, plain))) return plain;
    await this.store.remove(TOKEN);
    return plain;
  }

  saveAccount(account: string): Promise<boolean> {
    return this.store.setString(ACCOUNT, account);
  }

  async getAccout(): Promise<string> {
    return (await this.store.getString(ACCOUNT)) ?? '';
  }

  savePassword(password: string): Promise<boolean> {
    log.addSecret(password);
    return platform().secureStore.write(PASSWORD, password);
  }

  async getPassword(): Promise<string> {
    return platform().secureStore.read(PASSWORD);
  }

  isProtocolShown(): Promise<boolean> {
    return this.store.containsKey(PROTOCOL);
  }

  setProtocolShown(): Promise<boolean> {
    return this.store.setBool(PROTOCOL, true);
  }

  /** Keeps the last fetched account for every page to read; the device never keeps its password. */
  async saveUserAccount(account: Account): Promise<boolean> {
    const json = Account.toJson(account);
    json.password = null;
    const stored = await this.store.setString(USER_ACCOUNT, stringifyJson(json));
    this.accountBehindToken = false;
    this.sessionChanged();
    return stored;
  }

  /** Forgets the cached account, as for an account that no longer exists. */
  async removeUserAccount(): Promise<boolean> {
    const removed = await this.store.remove(USER_ACCOUNT);
    this.sessionChanged();
    return removed;
  }

  /** The cached account, or the empty account before the first sign-in; bad text fails. */
  async getUserAccount(): Promise<Account> {
    const text = await this.store.getString(USER_ACCOUNT);
    if (text === null || text === '') return Account.empty();
    return Account.fromJsonText(text);
  }
}
