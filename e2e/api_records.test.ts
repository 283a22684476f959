// The reference server's answers decode with the app's own strict record codecs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account } from '../src/model/account';
import { Result } from '../src/model/result';
import { Train } from '../src/model/train';
import { TrainDayTime } from '../src/model/train_daytime';
import { TrainRecord } from '../src/model/train_record';
import { TrainUpload } from '../src/model/train_upload';
import { Treatment } from '../src/model/treatment';
import { User } from '../src/model/user';
import { api, demoAccounts, signIn, startServer } from './harness';
import type { TestServer } from './harness';

/**
 * Assigned in the before hook, so it may be used only inside tests and hooks, not while the file
 * is loading.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
// The optional call covers a failed start: `server` is then still undefined, and the hook must not
// add an error of its own.
after(() => server?.stop());

/**
 * Disabled accounts are left out because the loop below expects each sign-in to answer with code
 * 0.
 */
const usable = demoAccounts().filter((account) => account.disabled !== true);

describe('server answers in the app records', () => {
  it('decode for every demo account', async () => {
    for (const demo of usable) {
      // Signs in by hand because the codec needs the raw answer text; the helper used afterwards
      // supplies the token and uid.
      const signInAnswer = await api(server, 'POST', 'account/signin', {
        body: { account: demo.userName, password: demo.password },
      });
      const user = User.fromJsonText(signInAnswer.text);
      assert.equal(user.code, 0, demo.userName);
      const { token, uid } = await signIn(server, demo.userName);

      const account = Account.fromJsonText((await api(server, 'GET', 'account/', { token })).text);
      assert.equal(account.uid, uid);
      const trains = Train.listFromJsonText(
        (await api(server, 'GET', `train/list/${uid}`, { token })).text,
      );
      // The first game is started further down, so an empty list has to fail here, with the
      // account's name.
      assert.ok(trains.length > 0, demo.userName);
      // The decoded value is dropped: the check is that decoding does not throw.
      TrainDayTime.fromJsonText((await api(server, 'GET', 'train/stats/daytime', { token })).text);
      const now = new Date();
      const days = TrainRecord.listFromJsonText(
        (
          await api(server, 'GET', 'train/calendar', {
            token,
            query: { year: now.getFullYear(), month: now.getMonth() + 1 },
          })
        ).text,
      );
      // Day 0 of a month is the last day of the one before. In January this is new Date(year, 1,
      // 0), the 31st, so 31 records are expected.
      assert.equal(days.length, new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
      Treatment.listFromJsonText((await api(server, 'GET', 'account/card', { token })).text);

      const start = TrainUpload.fromJsonText(
        (
          await api(server, 'POST', `train/${trains[0].gid}/${uid}`, {
            token,
            query: { time: Date.now() },
          })
        ).text,
      );
      const courseState = account.cardState?.cardState ?? null;
      // In these four course states the server refuses the start, answering with the state as its
      // code and no data. An account without a state falls back to 0, which is not in the list,
      // and must be able to start.
      if ([40001, 40002, 40003, 40007].includes(courseState ?? 0)) {
        assert.equal(start.code, courseState, demo.userName);
        assert.equal(start.data, undefined);
      } else {
        assert.equal(start.code, 0, demo.userName);
        const sid = start.data?.sid ?? '';
        // The same path takes the result: sending the `sid` from the start along with a score
        // finishes that session, and the answer must name the same `sid`.
        const result = TrainUpload.fromJsonText(
          (
            await api(server, 'POST', `train/${trains[0].gid}/${uid}`, {
              token,
              query: { time: Date.now(), sid, score: 42 },
            })
          ).text,
        );
        assert.equal(result.data?.sid, sid);
      }
    }
  });

  it('decode for the course operations', async () => {
    // These calls change accounts on the shared server. Tests in a suite run in order, so the loop
    // above has read the accounts first.
    const { token } = await signIn(server, '100000004');
    const activated = Result.fromJsonText(
      (await api(server, 'POST', 'account/card/activate', { token })).text,
    );
    assert.equal(activated.code, 0);
    const paused = await signIn(server, '100000007');
    // The recover path needs the course's id, which the account record supplies.
    const cid = Account.fromJsonText(
      (await api(server, 'GET', 'account/', { token: paused.token })).text,
    ).cardState?.cid;
    const resumed = Result.fromJsonText(
      (await api(server, 'POST', `account/card/recover/${cid}`, { token: paused.token })).text,
    );
    assert.equal(resumed.code, 0);
    // Closing comes last, because the calls before it still need this account and its token.
    const closed = Result.fromJsonText(
      (
        await api(server, 'DELETE', `account//${paused.uid}`, {
          token: paused.token,
          query: { delete: 'true' },
        })
      ).text,
    );
    assert.equal(closed.code, 0);
  });
});
