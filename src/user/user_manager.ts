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

  saveToken(token: string): Promise<boolean> {
    log.addSecret(token);
    return this.store.setString(TOKEN, token);
  }

  async getToken(): Promise<string> {
    const token = (await this.store.getString(TOKEN)) ?? '';
    log.addSecret(token);
    return token;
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
    return this.store.setString(USER_ACCOUNT, stringifyJson(json));
  }

  /** Forgets the cached account, as for an account that no longer exists. */
  removeUserAccount(): Promise<boolean> {
    return this.store.remove(USER_ACCOUNT);
  }

  /** The cached account, or the empty account before the first sign-in; bad text fails. */
  async getUserAccount(): Promise<Account> {
    const text = await this.store.getString(USER_ACCOUNT);
    if (text === null || text === '') return Account.empty();
    return Account.fromJsonText(text);
  }
}
