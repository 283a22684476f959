/*
 * Checks the line that tells how many training results still wait to be sent, and what a tap on it
 * does. The first tests use `HeldResults`, an outbox whose count they set directly; the last two
 * run the real outbox against the loopback server, where the reply's status decides whether a
 * result is sent, waits or is refused. The outbox is handed to the component as a prop, so each
 * test controls exactly the one on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import { Account } from '../../model/account';
import { DurableTrainOutbox, type TrainOutbox } from '../../train/train_outbox';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { parkedResultsText, PendingResultsLine, pendingResultsText } from './pending_results_line';

/** An outbox whose held results the test sets; a send empties it. */
class HeldResults implements TrainOutbox {
  sends = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private count: number) {}

  /**
   * The count changes before the listeners run, so a listener that calls `pendingResults` reads
   * the new number. The copy lets a listener unsubscribe during the loop.
   */
  set(next: number): void {
    this.count = next;
    for (const listener of [...this.listeners]) listener();
  }

  pendingResults(): number {
    return this.count;
  }

  parkedResults(): number {
    return 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Counts the call, then empties the outbox through `set`, so the line hears of it as of any
   * other change.
   */
  async sendNow(): Promise<void> {
    this.sends++;
    this.set(0);
  }
}

const server = loopbackApiForFile();
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The navigator is shared by the tests in this file, so a dialog left open would spoil the
  // overlay count of a later one. The list is copied because closing may change it.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close();
});

function show(outbox: TrainOutbox) {
  render(
    <DesignUnitsProvider>
      <PendingResultsLine outbox={outbox} />
    </DesignUnitsProvider>,
  );
}

/**
 * A function, so that each call looks at the current tree.
 */
const line = () => screen.queryByTestId('pending-results');

test.each([
  [0, null],
  [1, '有 1 条训练记录待上传'],
  [12, '有 12 条训练记录待上传'],
])('%i held results: %p', (count, text) => {
  expect(pendingResultsText(count)).toBe(text);
});

test('the line follows the outbox and goes once the results are sent', async () => {
  const outbox = new HeldResults(0);
  show(outbox);
  expect(line()).toBeNull();
  await act(async () => outbox.set(2));
  expect(screen.getByText('有 2 条训练记录待上传')).toBeTruthy();
  await act(async () => outbox.set(0));
  expect(line()).toBeNull();
});

test('a tap sends at once when online; offline it opens the no-network dialog instead', async () => {
  const outbox = new HeldResults(1);
  show(outbox);
  // Changed after the render: the connection has to be checked at the tap, not when the line
  // appears.
  fake.connection.type = 'none';
  await act(async () => fireEvent.press(screen.getByTestId('pending-results')));
  expect(outbox.sends).toBe(0);
  expect(appNavigator.allOverlays()).toHaveLength(1);
  expect(line()).not.toBeNull();

  fake.connection.type = 'wifi';
  await act(async () => fireEvent.press(screen.getByTestId('pending-results')));
  expect(outbox.sends).toBe(1);
  expect(line()).toBeNull();
});

test('with the real outbox: a result the server could not take waits, and a tap sends it', async () => {
  await UserManager.instance.saveToken('token-12');
  await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
  // The reply function reads this variable on each request, so raising it to 200 later lets the
  // same result through.
  let resultStatus = 503;
  server.reply = (request) =>
    request.url.includes('sid=')
      ? { status: resultStatus, body: '{"code":0}' }
      : { status: 200, body: '{"code":0,"data":{"sid":"S1"}}' };
  const outbox = new DurableTrainOutbox();
  try {
    show(outbox);
    const stored = await outbox.addStart(12, 101, 'CJ');
    if (stored === null) throw new Error('start not stored');
    // The start's answer is awaited before the result is added, so the session id `S1` is known by
    // then. `idle` then lets the first attempt end with its 503.
    await act(async () => {
      await stored.answer;
      await outbox.addResult(stored.start, 70);
      await outbox.idle();
    });
    expect(screen.getByText('有 1 条训练记录待上传')).toBeTruthy();

    resultStatus = 200;
    await act(async () => fireEvent.press(screen.getByTestId('pending-results')));
    await act(() => outbox.idle());
    expect(line()).toBeNull();
    // Two requests for one result: the refused attempt with 503 and the one sent by the tap.
    expect(server.received.filter((r) => r.url.includes('sid=S1&score=70'))).toHaveLength(2);
  } finally {
    // The outbox is stopped before waiting for it to come to rest, even after a failed
    // expectation, so its work does not run on into the next test.
    outbox.stop();
    await outbox.idle();
  }
});

test('with the real outbox: a result the server refused is counted apart, under the waiting ones', async () => {
  await UserManager.instance.saveToken('token-12');
  await UserManager.instance.saveUserAccount(Account.fromJsonText('{"uid":12}'));
  server.reply = (request) =>
    request.url.includes('sid=')
      ? { status: request.url.includes('score=70') ? 400 : 503, body: '{"code":400}' }
      : { status: 200, body: '{"code":0,"data":{"sid":"S1"}}' };
  const outbox = new DurableTrainOutbox();
  try {
    show(outbox);
    // Score 70 is answered with 400 and is set apart as refused; score 71 gets 503 and goes on
    // waiting. Each of the two lines therefore counts 1, not 2.
    await act(async () => {
      for (const score of [70, 71]) {
        const stored = await outbox.addStart(12, 101, 'CJ');
        await stored?.answer;
        if (stored) await outbox.addResult(stored.start, score);
        await outbox.idle();
      }
    });
    expect(screen.getByText('有 1 条训练记录待上传')).toBeTruthy();
    expect(screen.getByText('有 1 条训练记录未被服务器接受')).toBeTruthy();
    expect(parkedResultsText(0)).toBeNull();
  } finally {
    outbox.dispose();
    await outbox.idle();
  }
});
