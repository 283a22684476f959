/**
 * Checks when the app's start counts as over and in what order the registered page code is then
 * fetched. Each test takes its own module instance, so no start leaks into the next. Where time
 * matters, the tests alternate between moving the fake clock and flushing promise callbacks, since
 * a fired timer only resolves a promise whose followers run later.
 */
type StartPhase = typeof import('./start_phase');

/** A fresh copy of the module: its state is the app's one start. */
function freshStart(): StartPhase {
  let loaded: StartPhase | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<StartPhase>('./start_phase');
  });
  // `isolateModules` runs its callback synchronously, so the variable is set by now.
  return loaded as StartPhase;
}

/** Lets the promise callbacks run, the fake clock standing still. */
const settleCallbacks = async () => {
  // One turn is too few: a resolution passes through chained `then` calls and a race before a
  // watcher sees it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function watch(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

describe('the start', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds nothing back outside a start', async () => {
    const phase = freshStart();
    const settled = watch(phase.startSettled());
    await settleCallbacks();
    expect(settled.done).toBe(true);
  });

  it('is over once the first screen is drawn and the thread has been quiet; the other pages load then, one at a time', async () => {
    const phase = freshStart();
    const loads: string[] = [];
    let finishFirst: () => void = () => undefined;
    phase.prefetchAfterStart('data page', () => {
      loads.push('data page');
      return new Promise<void>((resolve) => {
        finishFirst = resolve;
      });
    });
    phase.prefetchAfterStart('settings', async () => void loads.push('settings'));
    phase.beginStart();
    const drawn = watch(phase.firstScreenDrawn());
    const settled = watch(phase.startSettled());

    // Below the 5,000 ms fallback, so only a page's note could have released `drawn`.
    jest.advanceTimersByTime(1_000);
    await settleCallbacks();
    expect(drawn.done).toBe(false);

    phase.noteFirstScreenDrawn();
    // Room for a frame of about 16 ms and the zero timeout after it, far short of the 1,500 ms
    // quiet period.
    jest.advanceTimersByTime(20);
    await settleCallbacks();
    expect(drawn.done).toBe(true);
    expect(settled.done).toBe(false);

    jest.advanceTimersByTime(phase.SETTLE_QUIET_MS);
    await settleCallbacks();
    expect(settled.done).toBe(true);
    expect(loads).toEqual(['data page']);
    finishFirst();
    await settleCallbacks();
    expect(loads).toEqual(['data page', 'settings']);
  });

  it.each([
    ['no page says its first screen is drawn', (_: StartPhase): void => undefined, 'latest'],
    ['a page is asked for before', (phase: StartPhase): void => phase.endStartNow(), 'at once'],
  ] as const)('is over when %s', async (_case, act, when) => {
    const phase = freshStart();
    phase.beginStart();
    const settled = watch(phase.startSettled());
    act(phase);
    await settleCallbacks();
    if (when === 'latest') {
      expect(settled.done).toBe(false);
      jest.advanceTimersByTime(phase.FIRST_SCREEN_LATEST_MS);
      // The quiet timer is set in a promise callback, so this flush must precede the next advance:
      // 5,000 + 1,500 ms in all.
      await settleCallbacks();
      expect(settled.done).toBe(false);
      jest.advanceTimersByTime(phase.SETTLE_QUIET_MS);
      await settleCallbacks();
    }
    expect(settled.done).toBe(true);
  });
});
