import { Account } from '../model/account';
import { isJsonObject, parseJson, stringifyJson } from '../model/json';
import { platform } from '../platform';
import { log } from '../util/logger';

const TOKEN = 'token';
const ACCOUNT = 'account';
const PASSWORD = 'password';
const PROTOCOL = 'protocol';
const USER_ACCOUNT = 'user_account';
/** Kept inside the stored account: a mark of the token it was fetched with (never the token). */
const TOKEN_TAG = 'token_tag';

/** A short mark of a token (53 bits of a non-reversible hash), to tell tokens apart. */
export function tokenTag(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * A keystore can fail for good (after a system update, on a locked profile): a write is tried
 * twice, then answers false; the log names the entry and the failure, never the value.
 */
async function secureWrite(name: string, value: string): Promise<boolean> {
  let failure: unknown = 'refused';
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      if (await platform().secureStore.write(name, value)) return true;
      failure = 'refused';
    } catch (error) {
      failure = error;
    }
  }
  log.debug(`secure store write failed: ${name}: ${errorText(failure)}`);
  return false;
}

/** An entry that cannot be read counts as absent. */
async function secureRead(name: string): Promise<string> {
  try {
    return await platform().secureStore.read(name);
  } catch (error) {
    log.debug(`secure store read failed: ${name}: ${errorText(error)}`);
    return '';
  }
}

/** The token's read is tried twice, as a write is; rejects with the last failure. */
async function secureReadTwice(name: string): Promise<string> {
  try {
    return await platform().secureStore.read(name);
  } catch (error) {
    log.debug(`secure store read failed, tried again: ${name}: ${errorText(error)}`);
    return platform().secureStore.read(name);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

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
  // The uid of the account this run stored last; null before it stored one.
  private savedUid: number | undefined | null = null;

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
    // Both from storage, now: another tab may have signed in as another account meanwhile.
    const [stored, token] = await Promise.all([
      this.store.getString(USER_ACCOUNT).catch(() => null),
      this.getToken(),
    ]);
    if (this.accountBehindToken || token === '' || stored === null || stored === '') return null;
    let uid: number | undefined;
    let tag: string | undefined;
    try {
      uid = Account.fromJsonText(stored).uid;
      const json = parseJson(stored);
      const mark = isJsonObject(json) ? json[TOKEN_TAG] : undefined;
      if (typeof mark === 'string') tag = mark;
    } catch {
      return null;
    }
    if (uid === undefined) return null;
    // An account stored before tokens were marked is taken as it is.
    if (tag !== undefined && tag !== tokenTag(token)) {
      log.debug(`session: the stored token is not the one account ${uid} was fetched with`);
      return null;
    }
    return { uid, token };
  }
  // The token this run saved or read last: the one its account fetches went with.
  private knownToken = '';
  // A token the secure store could not keep (a failing keystore), held for this run only. Kept
  // per store, so that a store installed anew starts without it.
  private readonly unsavedTokens = new WeakMap<object, string>();
  // The token this run last saved or read, per store: a read that fails answers it, so a keystore
  // that fails to read never ends a session that this run knows.
  private readonly heldTokens = new WeakMap<object, string>();
  // The store whose last token read failed with no token held: its token is unknown, and the
  // empty one that the requests carry meanwhile must never be written over it.
  private unreadableIn: object | null = null;
  // Raised by every save: answers that belong to an earlier session can tell.
  private tokenSaves = 0;
  // The token a 401 emptied last: further 401s for it still end that same session.
  private refusedToken: string | null = null;

  private serialToken<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tokenWork.then(work, work);
    this.tokenWork = run.catch(() => undefined);
    return run;
  }

  /** The token lives in the secure store; the plain key of older versions is removed with it. */
  saveToken(token: string): Promise<boolean> {
    log.addSecret(token);
    this.knownToken = token;
    const pending = { value: token };
    this.pendingToken = pending;
    this.accountBehindToken = token !== '';
    this.tokenSaves += 1;
    this.refusedToken = null;
    const secure = platform().secureStore;
    this.heldTokens.set(secure, token);
    if (this.unreadableIn === secure) this.unreadableIn = null;
    this.sessionChanged();
    const saved = this.serialToken(async () => {
      const store = platform().secureStore;
      const stored = await secureWrite(TOKEN, token);
      if (stored) this.unsavedTokens.delete(store);
      else this.unsavedTokens.set(store, token);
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
    this.knownToken = token;
    return token;
  }

  /**
   * Reads the secure store; a token an older version left in the plain store moves there once.
   * A read that fails twice answers the token this run held, else the empty text, marked unknown.
   */
  private async readToken(): Promise<string> {
    const store = platform().secureStore;
    const unsaved = this.unsavedTokens.get(store);
    if (unsaved !== undefined) return unsaved;
    let secure: string;
    try {
      secure = await secureReadTwice(TOKEN);
    } catch (error) {
      const held = this.heldTokens.get(store);
      log.debug(
        `secure store read failed: ${TOKEN}: ${errorText(error)}; ` +
          (held === undefined ? 'the token is unknown' : 'the token of this run stays'),
      );
      if (held !== undefined) return held;
      this.unreadableIn = store;
      return '';
    }
    if (this.unreadableIn === store) this.unreadableIn = null;
    const token = await this.movePlainToken(secure);
    this.heldTokens.set(store, token);
    return token;
  }

  private async movePlainToken(secure: string): Promise<string> {
    if (secure !== '' || !(await this.store.containsKey(TOKEN))) return secure;
    const plain = (await this.store.getString(TOKEN)) ?? '';
    log.addSecret(plain);
    if (plain !== '' && !(await secureWrite(TOKEN, plain))) return plain;
    await this.store.remove(TOKEN);
    return plain;
  }

  /** Changes with every token saved: what was asked under one session can tell it has ended. */
  get sessionMark(): number {
    return this.tokenSaves;
  }

  /**
   * The server refused `sent` (a 401). Ends the session when `sent` is its token (or the token a
   * 401 emptied just before): the empty token is stored, except over a token this run could not
   * read, which stays for a later run. Answers whether the current session was the one refused;
   * an answer for an earlier session changes nothing.
   */
  async refuseSession(sent: string): Promise<boolean> {
    for (;;) {
      const mark = this.tokenSaves;
      const current = await this.getToken();
      // A save that came meanwhile decides anew.
      if (mark !== this.tokenSaves) continue;
      const refused = this.refusedToken;
      if (current !== sent && !(current === '' && refused === sent)) return false;
      if (current === '' && this.unreadableIn === platform().secureStore) return true;
      const emptied = this.saveToken('');
      this.refusedToken = sent;
      await emptied;
      return true;
    }
  }

  saveAccount(account: string): Promise<boolean> {
    return this.store.setString(ACCOUNT, account);
  }

  async getAccout(): Promise<string> {
    return (await this.store.getString(ACCOUNT)) ?? '';
  }

  savePassword(password: string): Promise<boolean> {
    log.addSecret(password);
    return secureWrite(PASSWORD, password);
  }

  getPassword(): Promise<string> {
    return secureRead(PASSWORD);
  }

  isProtocolShown(): Promise<boolean> {
    return this.store.containsKey(PROTOCOL);
  }

  setProtocolShown(): Promise<boolean> {
    return this.store.setBool(PROTOCOL, true);
  }

  // When this run last stored a fetched account, per store (tests install new ones).
  private accountSaved: { store: unknown; at: number } | null = null;
  private readonly accountListeners = new Set<() => void>();

  /**
   * Keeps the last fetched account for every page to read; the device never keeps its password.
   * `token` is the one it was fetched with (by default the one this run used last): a record is
   * sent only while the stored token is that one.
   */
  async saveUserAccount(account: Account, token = this.knownToken): Promise<boolean> {
    const json = Account.toJson(account);
    json.password = null;
    if (token !== '') json[TOKEN_TAG] = tokenTag(token);
    const store = this.store;
    const signingIn = this.accountBehindToken;
    const before = this.savedUid;
    this.savedUid = account.uid;
    const saves = this.tokenSaves;
    const saved = await store.setString(USER_ACCOUNT, stringifyJson(json));
    // A token saved meanwhile is ahead of this account again.
    if (saves === this.tokenSaves) this.accountBehindToken = false;
    // The same account fetched again (as after each list load) is no change of session.
    if (signingIn || before === null || before !== account.uid) this.sessionChanged();
    if (saved) {
      this.accountSaved = { store, at: Date.now() };
      for (const listener of [...this.accountListeners]) {
        try {
          listener();
        } catch (error) {
          log.debug(`account listener failed: ${String(error)}`);
        }
      }
    }
    return saved;
  }

  /** When this run last stored a fetched account (ms since the epoch), or null. */
  userAccountSavedAt(): number | null {
    return this.accountSaved !== null && this.accountSaved.store === this.store
      ? this.accountSaved.at
      : null;
  }

  /** Called after each stored account; returns the unsubscribe function. */
  onUserAccountSaved(listener: () => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  /** Forgets the cached account, as for an account that no longer exists. */
  async removeUserAccount(): Promise<boolean> {
    this.savedUid = undefined;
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
