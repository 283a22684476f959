// The measurement itself; loaded by train_list_render.bench.tsx under jest.
import { act, render } from '@testing-library/react-native';
import { Profiler, useState, type ProfilerOnRenderCallback } from 'react';

import { DesignUnitsProvider } from '../src/common/design_units';
import { setBaseUrlForTests } from '../src/config';
import { resetHttpForTests } from '../src/http/http_client';
import { Account } from '../src/model/account';
import { TrainListPage } from '../src/train/route/train_list_page';
import { UserManager } from '../src/user/user_manager';
import { installFakePlatform } from '../test/fake_platform';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';

// Jest's Babel transform hoists this call above the imports, so the page loads with the fake game
// view in place of the real one.
jest.mock('../src/platform/game_web_view', () => jest.requireActual('../test/fake_game_web_view'));

const GAMES = 40;
const TICKS = 30;

/**
 * The few fields of React's internal fiber node that the probe reads. They are not public API, so
 * a React upgrade can change them without a type error here.
 */
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/**
 * Fibers with other tags are not counted, but the walk still goes through them to reach the
 * components below.
 */
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

/**
 * A memo wrapper is an object without a name of its own, so the last step reads the wrapped
 * function's name. Counts are keyed by this string: components sharing a name are added together.
 */
function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; type?: { name?: string } };
  return type?.displayName ?? type?.name ?? type?.type?.name ?? 'anonymous';
}

/**
 * Counts the components each commit rendered. A fiber rendered when it is new in this commit's
 * tree and either mounted now or marked as having performed work (a fiber that bailed out is
 * either the same object as before or a clone without that mark).
 */
function probeCommits() {
  // Holds the fibers of the last commit only, weakly, so the probe does not keep unmounted trees
  // alive.
  let previous = new WeakSet<Fiber>();
  const commits: Map<string, number>[] = [];
  const listeners = (globalThis as { __reactCommitListeners?: Set<(root: unknown) => void> })
    .__reactCommitListeners;
  // Without listeners each count would stay zero and the ratios would divide by zero, so stop here
  // instead.
  if (listeners === undefined) throw new Error('the commit probe is not installed');
  const listener = (root: unknown) => {
    const seen = new WeakSet<Fiber>();
    const counts = new Map<string, number>();
    const stack: Fiber[] = [];
    const top = (root as { current: Fiber }).current;
    if (top.child !== null) stack.push(top.child);
    // The child is pushed after the sibling and so popped first: the walk is depth first, and
    // names enter the map in tree order.
    while (stack.length > 0) {
      const fiber = stack.pop() as Fiber;
      seen.add(fiber);
      if (
        COMPONENT_TAGS.has(fiber.tag) &&
        !previous.has(fiber) &&
        (fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0)
      ) {
        const name = nameOf(fiber);
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      if (fiber.sibling !== null) stack.push(fiber.sibling);
      if (fiber.child !== null) stack.push(fiber.child);
    }
    // Replaced, not added to: React alternates between two fiber objects per component. One that
    // renders in three commits running shows objects A, B, A, and the second A must count as new
    // again.
    previous = seen;
    commits.push(counts);
  };
  listeners.add(listener);
  return {
    /** Merges the commits since the last call. */
    take(): Map<string, number> {
      const merged = new Map<string, number>();
      // splice(0) empties the queue while reading it, so a commit is merged into exactly one
      // result; with no commit since the last call the map is empty.
      for (const counts of commits.splice(0)) {
        for (const [name, count] of counts) merged.set(name, (merged.get(name) ?? 0) + count);
      }
      return merged;
    },
    stop: () => listeners.delete(listener),
  };
}

const total = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);
const of = (counts: Map<string, number>, name: string) => counts.get(name) ?? 0;

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  setBaseUrlForTests(null);
  await server.close();
});

test(`render counts while ${GAMES} games preload`, async () => {
  // Page timers run on the fake clock, but these three stay real: the loopback server answers over
  // real I/O, and the wait for the list below yields through setImmediate.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installFakePlatform();
  resetHttpForTests();
  setBaseUrlForTests(server.base);
  const list = Array.from({ length: GAMES }, (_, i) => ({
    gid: 1000 + i,
    fullName: `游戏${i}`,
    category: 'CJ',
    path: `http://games.test/${i}/index.html`,
    icon: `http://games.test/${i}/icon.png`,
  }));
  const dayTime = { totalTime: 1500, cjTime: 600, jxTime: 0, tssTime: 0, tyzTime: 0 };
  // Any request other than the day's times gets the game list.
  server.reply = (request) =>
    request.url.includes('/train/stats/daytime')
      ? {
          status: 200,
          body: JSON.stringify({ ...dayTime, rhTime: 0, skTime: 0, ltsTime: 0, tjTime: 0 }),
        }
      : { status: 200, body: JSON.stringify(list) };
  // With a prescription, so that today's dose is on the page too.
  await UserManager.instance.saveUserAccount(
    Account.fromJsonText(
      '{"uid":1,"caseData":{"manual":"CJ,JX"},' +
        '"trainSetting":{"generalSetting":{"dailyTrainLimit":60,"singleTrainLimit":20,"cjLimit":20}}}',
    ),
  );

  // The actual time adds up over commits until the caller zeroes it, while base keeps the latest
  // value.
  let profiled = { commits: 0, actual: 0, base: 0 };
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration, baseDuration) => {
    profiled = {
      commits: profiled.commits + 1,
      actual: profiled.actual + actualDuration,
      base: baseDuration,
    };
  };
  // Set by Screen when it renders, so the test can change the width from outside the tree.
  let resize: (width: number) => void = () => undefined;
  function Screen() {
    const [width, setWidth] = useState(1920);
    resize = setWidth;
    return (
      <DesignUnitsProvider size={{ width, height: 1200 }}>
        <Profiler id="train-list" onRender={onRender}>
          <TrainListPage />
        </Profiler>
      </DesignUnitsProvider>
    );
  }

  // Must come before render: the mount commit is then counted, and its fibers become the baseline
  // for the first tick.
  const probe = probeCommits();
  const screen = render(<Screen />);
  // Each round lets the real event loop deliver server replies. The wait ends once 40 tiles show;
  // after 400 rounds it gives up and the check below throws.
  for (let i = 0; i < 400 && screen.queryAllByTestId(/^train-\d+$/).length < GAMES; i++) {
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  // Runs timers that are already due, so their renders belong to the mount and not to the first
  // tick.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  const mounted = probe.take();
  if (screen.queryAllByTestId(/^train-\d+$/).length !== GAMES) throw new Error('list not shown');
  if (screen.queryByTestId('dose-panel') === null) throw new Error('dose not shown');

  const ticks: { counts: Map<string, number>; actual: number; commits: number }[] = [];
  for (let tick = 0; tick < TICKS; tick++) {
    profiled = { ...profiled, commits: 0, actual: 0 };
    // One tick is a second of fake time; act flushes the updates it causes before the counts are
    // taken.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    ticks.push({ counts: probe.take(), actual: profiled.actual, commits: profiled.commits });
  }

  // A full rebuild: new design units reach every tile.
  profiled = { ...profiled, commits: 0, actual: 0 };
  // One pixel is enough. Setting 1920 again would change no state, and React would have nothing to
  // rebuild.
  await act(async () => resize(1919));
  const rebuild = { counts: probe.take(), actual: profiled.actual };
  probe.stop();

  const perTick = (pick: (t: (typeof ticks)[number]) => number) =>
    ticks.reduce((sum, t) => sum + pick(t), 0) / ticks.length;
  const tickComponents = perTick((t) => total(t.counts));
  // These names must match what nameOf returns; after a component is renamed its line would
  // silently read 0.
  const tickTiles = perTick((t) => of(t.counts, 'TrainTile'));
  const tickOverlays = perTick((t) => of(t.counts, 'PreloadProgress'));
  const tickPages = perTick((t) => of(t.counts, 'TrainListPage'));
  const tickDose = perTick((t) => of(t.counts, 'DosePanel'));
  const tickActual = perTick((t) => t.actual);
  const out: string[] = [];
  const line = (label: string, value: string) => out.push(`${label.padEnd(48)} ${value}`);
  // On a tie the earlier tick is kept.
  const busiest = ticks.reduce((a, b) => (total(b.counts) > total(a.counts) ? b : a));

  out.push(`training list, ${GAMES} games of one category, ${TICKS} preload ticks`);
  line('components rendered at mount', String(total(mounted)));
  line('components rendered by a full rebuild', String(total(rebuild.counts)));
  line(
    '  of which tiles / overlays',
    `${of(rebuild.counts, 'TrainTile')} / ${of(rebuild.counts, 'PreloadProgress')}`,
  );
  line('components rendered per tick (mean)', tickComponents.toFixed(2));
  line(
    '  tiles / overlays / list page per tick',
    `${tickTiles.toFixed(2)} / ${tickOverlays.toFixed(2)} / ${tickPages.toFixed(2)}`,
  );
  line('  dose panels per tick', tickDose.toFixed(2));
  line('  most in one tick', String(Math.max(...ticks.map((t) => total(t.counts)))));
  // With 5 components per tick against 250 in a rebuild this prints 0.0200; lower means a tick
  // redraws less.
  line(
    'ratio per tick : full rebuild (components)',
    (tickComponents / total(rebuild.counts)).toFixed(4),
  );
  // The floor of 1e-6 keeps the division finite when the profiler reports no time for the rebuild.
  line(
    'profiler: per-tick actual ms : rebuild actual ms',
    (tickActual / Math.max(rebuild.actual, 1e-6)).toFixed(4),
  );
  line('profiler: commits per tick (mean)', perTick((t) => t.commits).toFixed(2));
  line(
    'components of the busiest tick',
    [...busiest.counts].map(([name, count]) => `${name}×${count}`).join(' '),
  );
  // Written straight to stdout because Jest adds its own framing to console output.
  process.stdout.write(`\n${out.join('\n')}\n\n`);
  // Unmounted while the fake clock is still installed, so cleanups clear their timers on the clock
  // that made them.
  screen.unmount();
  jest.useRealTimers();
});
