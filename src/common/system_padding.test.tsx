/*
 * Checks that the padding follows the keyboard events, with no real keyboard involved. The mocked
 * `Keyboard.addListener` keeps the component's handlers by event name; the test calls them itself,
 * moves the fake clock and reads `paddingBottom` from the rendered style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, type KeyboardEvent } from 'react-native';

import { SystemPadding } from './system_padding';

type Listener = (event: KeyboardEvent) => void;
const listeners = new Map<string, Listener>();
let removed = 0;

beforeEach(() => {
  jest.useFakeTimers();
  listeners.clear();
  removed = 0;
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    listeners.set(name, listener as Listener);
    return { remove: () => removed++ } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const keyboard = (height: number) =>
  ({ endCoordinates: { height, screenX: 0, screenY: 0, width: 1280 } }) as KeyboardEvent;

const padding = () =>
  StyleSheet.flatten(screen.getByTestId('system-padding').props.style).paddingBottom as number;

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

test('the child rises by the keyboard height over 300 ms and settles back when it closes', () => {
  const { unmount } = render(
    <SystemPadding>
      <Text>登录</Text>
    </SystemPadding>,
  );
  expect(padding()).toBe(0);

  act(() => listeners.get('keyboardDidShow')!(keyboard(400)));
  // Halfway through the 300 ms the padding must lie strictly between 0 and 400. The next 200 ms
  // bring the clock to 350, past the end, so the target is met exactly.
  advance(150);
  expect(padding()).toBeGreaterThan(0);
  expect(padding()).toBeLessThan(400);
  advance(200);
  expect(padding()).toBe(400);

  act(() => listeners.get('keyboardDidHide')!(keyboard(0)));
  advance(150);
  expect(padding()).toBeGreaterThan(0);
  advance(200);
  expect(padding()).toBe(0);

  unmount();
  // One removal each for the show and hide listeners.
  expect(removed).toBe(2);
});
