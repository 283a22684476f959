/*
 * Covers start-up and the pieces of interface around it. The start-up check runs against a fake
 * platform whose recorded analytics calls show whether consent was honoured. Registration and HTTP
 * set-up are mocked, so the entry function can be called without mounting an app, and the
 * component it registered is then rendered by hand. The remaining tests check design unit scaling,
 * the error page and the rule for refusing a build.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { designUnitsFor, DesignUnitsProvider, useDesignUnits } from './common/design_units';
import { ErrorPage } from './common/error_page';
import { installFakePlatform } from '../test/fake_platform';
import * as main from './main';
import { API_HOST_MISSING, startupProblem } from './config';
import { initHttp } from './http/http_client';

// Only registration is replaced; the mock records the component passed to it, which the last test
// takes from its calls.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));
jest.mock('./http/http_client', () => ({
  ...jest.requireActual<object>('./http/http_client'),
  initHttp: jest.fn(),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function loadMain() {
  // The once-per-process flag lives in the module and would otherwise make every check after the
  // first return at once.
  main.resetStartupCheckForTests();
  return main;
}

describe('start-up analytics', () => {
  test('not started on a first launch', async () => {
    const fake = installFakePlatform();
    loadMain().runStartupCheck();
    // The consent answer comes through promises after runStartupCheck has returned; checked
    // sooner, the empty list would prove nothing.
    await flush();
    expect(fake.analyticsCalls).toEqual([]);
  });

  test('started once with the channel "official" when consent was given in an earlier run', async () => {
    const fake = installFakePlatform();
    fake.storage.items.set('protocol', 'b:true');
    const main = loadMain();
    main.runStartupCheck();
    // The second call must return at the flag, which is why exactly one analytics call is
    // expected.
    main.runStartupCheck();
    await flush();
    expect(fake.analyticsCalls).toHaveLength(1);
    const [androidKey, iosKey, channel, pushSecret] = fake.analyticsCalls[0] as string[];
    expect(androidKey).toMatch(/^[0-9a-f]{24}$/);
    expect(iosKey).toMatch(/^[0-9a-f]{24}$/);
    // Both keys have the same shape, so only this comparison notices one key being passed twice.
    expect(iosKey).not.toBe(androidKey);
    expect([channel, pushSecret]).toEqual(['official', null]);
  });

  test('a store that cannot answer leaves analytics off and the app running', async () => {
    const fake = installFakePlatform();
    fake.keyValueStore.containsKey = () => Promise.reject(new Error('store closed'));
    loadMain().runStartupCheck();
    await flush();
    expect(fake.analyticsCalls).toEqual([]);
  });
});

test('design units on a 1280 by 800 screen', () => {
  const units = designUnitsFor(1280, 800);
  expect(units.w(1920)).toBe(1280);
  expect(units.h(1200)).toBe(800);
  // The scale is 1280 / 1920 = 800 / 1200 = 2/3, and 44 × 2/3 = 29.33.
  expect(units.sp(44)).toBeCloseTo(29.33, 2);
});

test('the provider recomputes the units for the given size', () => {
  function Probe() {
    const { w, h } = useDesignUnits();
    return <Text>{`${w(960)}x${h(600)}`}</Text>;
  }
  const view = render(
    <DesignUnitsProvider size={{ width: 1280, height: 800 }}>
      <Probe />
    </DesignUnitsProvider>,
  );
  expect(screen.getByText('640x400')).toBeTruthy();
  // The same tree gets a new size, so Probe must follow the provider: 960 × 2/3 = 640 before, 960
  // × 1 after.
  view.rerender(
    <DesignUnitsProvider size={{ width: 1920, height: 1200 }}>
      <Probe />
    </DesignUnitsProvider>,
  );
  expect(screen.getByText('960x600')).toBeTruthy();
});

test('the fallback page says "Error!"', () => {
  render(<ErrorPage />);
  expect(screen.getByText('Error!')).toBeTruthy();
});

describe('a build without an API host', () => {
  // Refusal needs all three conditions: a release, no origin and an empty host. Each accepted row
  // changes just one of them from the first.
  test.each<[string, { release: boolean; origin: string | null; apiHost: string }, boolean]>([
    ['a release on the tablet', { release: true, origin: null, apiHost: '' }, true],
    ['a release with a host', { release: true, origin: null, apiHost: 'api.example.com' }, false],
    [
      'the web release served with its API',
      { release: true, origin: 'http://127.0.0.1:9', apiHost: '' },
      false,
    ],
    ['a development build on the tablet', { release: false, origin: null, apiHost: '' }, false],
  ])('%s', (_name, build, refused) => {
    const problem = startupProblem(build);
    expect(problem !== null).toBe(refused);
    if (refused) expect(problem).toMatch(/EXPO_PUBLIC_API_HOST.*expo\.extra\.apiHost/);
  });

  test('starts with a page naming the setting, and no HTTP client', () => {
    main.main(API_HOST_MISSING);
    expect(initHttp).not.toHaveBeenCalled();
    const registered = jest.mocked(registerRootComponent).mock.calls;
    // The mock's calls are not cleared in this file, so the count holds only while no other test
    // here registers a component.
    expect(registered).toHaveLength(1);
    const Root = registered[0][0] as React.ComponentType;
    render(<Root />);
    expect(screen.getByTestId('startup-problem')).toHaveTextContent(/EXPO_PUBLIC_API_HOST/);
  });
});
