/*
 * Runs the administration functions against a live test server: a case changes the database
 * directly through `server.db` and then looks at the effect over HTTP, or expects an `AdminError`.
 * One server and one database serve the whole suite, so the order of the cases matters and a
 * change stays in place for the cases after it. The account added by the first case is signed in
 * again by the last one, after the seed has been laid down a second time. Moments handed to the
 * functions come from the server's own clock, so both sides agree on the time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  AdminError,
  addAccount,
  changeCourseState,
  changeDisabled,
  changePrescription,
} from '../src/admin.ts';
import { applySeed, readCatalogue } from '../src/seed.ts';
import { settingsFromEnv } from '../src/config.ts';
import { demo, startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stopAndClean());

type Json = Record<string, unknown>;

/**
 * Hands back the parsed answer without looking at its code, so a case can expect a refusal (7 for
 * a disabled account) as well as a success (0).
 */
async function signInWith(account: string, password: string) {
  const answer = await server.request('POST', 'account/signin', {
    body: JSON.stringify({ account, password }),
  });
  return answer.json() as { code: number; token: string; uid: number };
}

describe('admin staging', () => {
  it('creates an account that signs in with every game and a usable course', async () => {
    addAccount(
      server.db,
      { userName: '200000001', password: 'tester1', cardType: 'D', count: '14' },
      server.clock.ms,
    );
    const user = await signInWith('200000001', 'tester1');
    assert.equal(user.code, 0);
    const account = (await server.request('GET', 'account/', { token: user.token })).json() as Json;
    assert.equal(account.cardType, 'D');
    // Null stands for a course that nothing blocks; the case on course states below puts numbers
    // such as 40007 in this same field.
    assert.equal((account.cardState as Json).cardState, null);
    const trains = (
      await server.request('GET', `train/list/${user.uid}`, { token: user.token })
    ).json() as Json[];
    assert.equal(trains.length, 10);
  });

  it('refuses a short name or password and an existing account', () => {
    const now = server.clock.ms;
    // Each of the three calls has one thing wrong and the rest acceptable, so the error can only
    // come from that one: a name of eight characters, a password of five, a name the seed has
    // already taken.
    assert.throws(
      () => addAccount(server.db, { userName: '12345678', password: 'tester1' }, now),
      AdminError,
    );
    assert.throws(
      () => addAccount(server.db, { userName: '200000009', password: '12345' }, now),
      AdminError,
    );
    assert.throws(
      () => addAccount(server.db, { userName: '100000001', password: 'tester1' }, now),
      AdminError,
    );
  });

  it('changes limits, open categories and games of a prescription', async () => {
    // Limits are passed as strings and come out as numbers, with "none" becoming null. The answer
    // also holds a limit this change does not name, 15 for `tssLimit`.
    changePrescription(
      server.db,
      '100000002',
      {
        limits: { single: '1', daily: '5', jx: '2', cj: 'none' },
        manual: 'JX',
        games: 'odd-ring,801',
      },
      server.clock.ms,
    );
    const { token, uid } = await server.signIn('100000002');
    const account = (await server.request('GET', 'account/', { token })).json() as Json;
    const general = (account.trainSetting as { generalSetting: Json }).generalSetting;
    assert.deepEqual(
      [
        general.singleTrainLimit,
        general.dailyTrainLimit,
        general.jxLimit,
        general.cjLimit,
        general.tssLimit,
      ],
      [1, 5, 2, null, 15],
    );
    assert.equal((account.caseData as Json).manual, 'JX');
    const trains = (await server.request('GET', `train/list/${uid}`, { token })).json() as Json[];
    // The list mixes a game's name with a number: "odd-ring" comes out as 201, and 801 stays as it
    // is. The account is left with these two games and no others.
    assert.deepEqual(
      trains.map((train) => train.gid),
      [201, 801],
    );
    assert.throws(
      () =>
        changePrescription(server.db, '100000002', { limits: { daily: '-3' } }, server.clock.ms),
      AdminError,
    );
    assert.throws(
      () => changePrescription(server.db, '100000002', { games: 'chess' }, server.clock.ms),
      AdminError,
    );
  });

  it('sets a course state that the next start request answers', async () => {
    const { token, uid } = await server.signIn('100000001');
    // The state is written as a string and comes back as the number in the `code` field of the
    // answer to a start.
    changeCourseState(server.db, '100000001', '40002', {}, server.clock.ms);
    const refused = await server.request('POST', `train/101/${uid}?time=${server.clock.ms}`, {
      token,
    });
    assert.equal((refused.json() as Json).code, 40002);

    changeCourseState(server.db, '100000001', '40007', { withoutCid: true }, server.clock.ms);
    const cardState = (
      (await server.request('GET', 'account/', { token })).json() as { cardState: Json }
    ).cardState;
    assert.deepEqual([cardState.cardState, cardState.cid], [40007, null]);

    // "none" clears the state, so the same start request that got 40002 now gets 0.
    changeCourseState(server.db, '100000001', 'none', {}, server.clock.ms);
    const allowed = await server.request('POST', `train/101/${uid}?time=${server.clock.ms}`, {
      token,
    });
    assert.equal((allowed.json() as Json).code, 0);
    assert.throws(
      () => changeCourseState(server.db, '100000001', '123', {}, server.clock.ms),
      AdminError,
    );
  });

  it('disables and enables an account', async () => {
    changeDisabled(server.db, '100000006', true);
    assert.equal((await signInWith('100000006', 'meadow3344')).code, 7);
    // Enabling it again proves that the password outlived the change, and leaves the account
    // usable for later cases.
    changeDisabled(server.db, '100000006', false);
    assert.equal((await signInWith('100000006', 'meadow3344')).code, 0);
  });

  it('lays the demo accounts down afresh when seeded again', async () => {
    // This session has to be opened before the seed runs: the case needs a token that was good
    // until then.
    const { token } = await server.signIn('100000007');
    applySeed(server.db, demo, readCatalogue(settingsFromEnv({}).gamesDir), server.clock.ms);
    assert.equal(
      (await server.request('GET', 'account/', { token })).status,
      401,
      'old sessions end',
    );
    const { token: fresh } = await server.signIn('100000001');
    const account = (await server.request('GET', 'account/', { token: fresh })).json() as {
      cardState: Json;
    };
    assert.equal(account.cardState.cardState, null);
    // This account comes from the first case of the suite, so this line fails if that case is
    // skipped or run alone.
    assert.equal((await signInWith('200000001', 'tester1')).code, 0, 'other accounts stay');
  });
});
