/*
 * Runs the repository's calls against a loopback HTTP server and checks both what is sent and what
 * comes back. A test sets `server.reply`, makes a call on a new repository, then looks at the
 * recorded request or at the decoded record. The setup stores a token because the account calls
 * read it from `UserManager` and the request tests expect it in the header. The cases go from
 * request lines through decoded answers to failures, which must reject and not turn into empty
 * records.
 */
import { setBaseUrlForTests } from '../../config';
import { HttpError } from '../../http/http_client';
import { Account } from '../../model/account';
import { Result } from '../../model/result';
import { User } from '../../model/user';
import { installFakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { UserManager } from '../user_manager';
import { UserRepository } from './user_repository';

const TOKEN = 'tok-user-7d41';

const server = loopbackApiForFile();
const repository = () => new UserRepository();

beforeEach(async () => {
  installFakePlatform();
  server.reply = () => ({ status: 200, body: '{"code":0}' });
  // Saved after the fake platform is installed, so the token lands in this test's storage and not
  // in the one before it.
  await UserManager.instance.saveToken(TOKEN);
});

/**
 * Undefined until a request has arrived, so a test awaits its call first.
 */
const last = () => server.received[server.received.length - 1];

describe('requests', () => {
  test('login posts account and password exactly as typed', async () => {
    await repository().login(' 13800000000 ', 'pa ss');
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/api/account/signin');
    // Compared as text, so the outer spaces of the account, the inner one of the password and the
    // key order all count.
    expect(last().body).toBe('{"account":" 13800000000 ","password":"pa ss"}');
  });

  test.each([
    ['getAccount', (r: UserRepository) => r.getAccount(), 'GET', '/api/account/'],
    ['activate', (r: UserRepository) => r.activate(), 'POST', '/api/account/card/activate'],
    ['resume', (r: UserRepository) => r.resume(1024), 'POST', '/api/account/card/recover/1024'],
    ['resume(0)', (r: UserRepository) => r.resume(0), 'POST', '/api/account/card/recover/0'],
    [
      'deleteAccount',
      (r: UserRepository) => r.deleteAccount(5),
      'DELETE',
      '/api/account//5?delete=true',
    ],
  ])('%s: request line, token header, no body', async (_name, call, method, url) => {
    await call(repository());
    expect(last()).toMatchObject({ method, url, body: '' });
    // `activate` and `resume` pass no headers themselves, so for them the HTTP client has to add
    // the token; `getAccount` and `deleteAccount` hand it over.
    expect(last().headers.token).toBe(TOKEN);
  });
});

describe('answers', () => {
  test('a sign-in with only code and token leaves the other fields absent', async () => {
    server.reply = () => ({ status: 200, body: `{"code":0,"token":"${TOKEN}"}` });
    const user = await repository().login('a', 'b');
    expect(user).toEqual({ code: 0, token: TOKEN });
    expect(user.status).toBeUndefined();
    expect(user.roles).toBeUndefined();
  });

  test('the typed password never reaches the developer log', async () => {
    // Replaces the platform from the setup, to get hold of the log it collects.
    const fake = installFakePlatform();
    await repository().login('a', 'secret-pass-1');
    // An empty log would pass the next check without proving anything.
    expect(fake.logLines.length).toBeGreaterThan(0);
    expect(fake.logLines.join('\n')).not.toContain('secret-pass-1');
  });

  test('an account answered with {} has every field absent', async () => {
    server.reply = () => ({ status: 200, body: '{}' });
    expect(await repository().getAccount()).toEqual(Account.empty());
  });

  test('the account record is decoded with its nested course state', async () => {
    server.reply = () => ({
      status: 200,
      body: '{"uid":77,"fullName":"小明","cardState":{"cid":3,"cardState":40007}}',
    });
    const account = await repository().getAccount();
    expect(account.uid).toBe(77);
    expect(account.cardState).toEqual({ cid: 3, cardState: 40007 });
  });

  // Another 2xx status gives the empty record (or none for activate) without reading the body.
  test.each([
    ['login', 201, (r: UserRepository) => r.login('a', 'b'), User.empty()],
    ['getAccount', 202, (r: UserRepository) => r.getAccount(), Account.empty()],
    ['activate', 204, (r: UserRepository) => r.activate(), null],
    ['activate', 201, (r: UserRepository) => r.activate(), null],
    ['resume', 204, (r: UserRepository) => r.resume(9), Result.empty()],
    ['deleteAccount', 201, (r: UserRepository) => r.deleteAccount(5), Result.empty()],
  ])('%s answered %i', async (_name, status, call, expected) => {
    // The text would make a decoder reject, so a passing case shows that the body was not parsed.
    // A 204 carries no body in HTTP, hence the empty one.
    server.reply = () => ({ status, body: status === 204 ? '' : 'not json at all' });
    expect(await call(repository())).toEqual(expected);
  });

  test.each([
    ['activate', (r: UserRepository) => r.activate()],
    ['resume', (r: UserRepository) => r.resume(1)],
    ['deleteAccount', (r: UserRepository) => r.deleteAccount(1)],
  ])('%s decodes a Result with code 0', async (_name, call) => {
    server.reply = () => ({ status: 200, body: '{"code":0,"message":"ok","extra":true}' });
    // `extra` must be dropped by the decoder: `toEqual` fails on a surplus key.
    expect(await call(repository())).toEqual({ code: 0, message: 'ok' });
  });
});

describe('failures reach the caller', () => {
  test.each([
    ['a code sent as text', '{"code":"0","token":"t"}', /code/],
    ['a body that is not JSON', '<html>busy</html>', /./],
    ['a JSON array instead of an object', '[]', /object/],
    ['roles that are not a list', '{"code":0,"roles":"admin"}', /roles/],
  ])('login with %s', async (_name, body, message) => {
    server.reply = () => ({ status: 200, body });
    // The pattern is matched against the error's message; `/./` accepts any text that is not
    // blank, since the JSON parser's wording depends on the engine.
    await expect(repository().login('a', 'b')).rejects.toThrow(message);
  });

  test('a code sent as text fails resume instead of succeeding', async () => {
    server.reply = () => ({ status: 200, body: '{"code":"0"}' });
    // `resume` does not look at the code; the rejection comes from decoding the Result.
    await expect(repository().resume(3)).rejects.toThrow(/code/);
  });

  test.each([401, 404, 500])('status %i fails with the HTTP error', async (status) => {
    // This body would decode as a success, so only the status can make the call fail.
    server.reply = () => ({ status, body: '{"code":0}' });
    // Turns the rejection into a value, so its class and its status can both be checked. Had the
    // call resolved, `failure` would be a Result and the class check would fail.
    const failure = await repository()
      .activate()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(status);
  });

  test('a refused connection fails the call', async () => {
    setBaseUrlForTests('http://127.0.0.1:1/api/');
    // Nothing is expected to listen on port 1, so no status ever arrives and the error is told
    // apart by its `kind`.
    await expect(repository().getAccount()).rejects.toMatchObject({ kind: 'connection' });
  });
});
