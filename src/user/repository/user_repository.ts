import { httpClient } from '../../http/http_client';
import { Account } from '../../model/account';
import { Result } from '../../model/result';
import { User } from '../../model/user';
import { UserManager } from '../user_manager';

/**
 * The server calls about the user's own account. Failures (connection, timeout, a status outside
 * 200-299, a body that does not decode) are not caught: they reach the caller.
 */
export class UserRepository {
  /** Account and password go exactly as typed. */
  async login(account: string, password: string): Promise<User> {
    const response = await httpClient().post('account/signin', { body: { account, password } });
    return response.status === 200 ? User.fromJsonText(response.body) : User.empty();
  }

  /** `token`, when given, is the session asked for, whoever is signed in when it leaves. */
  async getAccount(token?: string): Promise<Account> {
    const sent = token ?? (await UserManager.instance.getToken());
    const response = await httpClient().get('account/', {
      headers: { token: sent },
      token: token === undefined ? undefined : sent,
    });
    return response.status === 200 ? Account.fromJsonText(response.body) : Account.empty();
  }

  /** Activates the signed-in user's course; null when the server answers without a record. */
  async activate(): Promise<Result | null> {
    const response = await httpClient().post('account/card/activate');
    return response.status === 200 ? Result.fromJsonText(response.body) : null;
  }

  async resume(cardId: number): Promise<Result> {
    const response = await httpClient().post(`account/card/recover/${cardId}`);
    return response.status === 200 ? Result.fromJsonText(response.body) : Result.empty();
  }

  /** The server expects the double slash: "account/" + "/" + uid. */
  async deleteAccount(uid: number): Promise<Result> {
    const token = await UserManager.instance.getToken();
    const response = await httpClient().delete(`account//${uid}`, {
      query: { delete: true },
      headers: { token },
    });
    return response.status === 200 ? Result.fromJsonText(response.body) : Result.empty();
  }
}
