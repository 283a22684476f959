/*
 * Pins down how `EventBus` delivers an event: synchronously, backwards through the list kept for
 * that name, and without catching what a callback throws. Each test builds its own bus, so
 * callbacks can't leak between tests through the shared instance.
 */
import { EventBus } from './event_bus';

test('emit of a name nobody subscribed to does nothing', () => {
  expect(() => new EventBus().emit('cache_cleared', '')).not.toThrow();
});

test('the last added callback runs first, and a callback added twice runs twice', () => {
  const bus = new EventBus();
  const calls: string[] = [];
  const first = (arg: unknown) => calls.push(`first:${String(arg)}`);
  bus.on('cache_cleared', first);
  bus.on('cache_cleared', (arg) => calls.push(`second:${String(arg)}`));
  bus.on('cache_cleared', first);
  bus.emit('cache_cleared', '');
  expect(calls).toEqual(['first:', 'second:', 'first:']);
});

test('a failing callback stops the rest and reaches the caller', () => {
  const bus = new EventBus();
  const calls: string[] = [];
  bus.on('cache_cleared', () => calls.push('earliest'));
  bus.on('cache_cleared', () => {
    throw new Error('broken');
  });
  // Added last, so it runs before the throwing callback; `earliest` sits at index 0, which the
  // loop never reaches.
  bus.on('cache_cleared', () => calls.push('latest'));
  expect(() => bus.emit('cache_cleared', '')).toThrow('broken');
  expect(calls).toEqual(['latest']);
});
