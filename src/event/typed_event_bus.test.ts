/*
 * Pins down when and to whom the bus delivers: recipients are chosen as an event is fired but
 * called in a later microtask, so each test awaits a resolved promise before checking what
 * arrived.
 */
import { LoginEvent } from './login_event';
import { TypedEventBus } from './typed_event_bus';

class OtherEvent {}

test('events arrive after the firing code returns, in firing order, by type', async () => {
  const bus = new TypedEventBus();
  const seen: string[] = [];
  bus.on(LoginEvent).listen(() => seen.push('login'));
  bus.on(OtherEvent).listen(() => seen.push('other'));
  bus.fire(new LoginEvent());
  bus.fire(new OtherEvent());
  bus.fire(new LoginEvent());
  seen.push('fired');
  await Promise.resolve();
  expect(seen).toEqual(['fired', 'login', 'other', 'login']);
});

test('a later subscriber receives nothing earlier; a cancelled one nothing more', async () => {
  const bus = new TypedEventBus();
  let early = 0;
  let late = 0;
  const subscription = bus.on(LoginEvent).listen(() => early++);
  bus.fire(new LoginEvent());
  // The first event is still queued here, but its targets were fixed when it was fired, so this
  // listener misses it and counts only the second: early 1, late 1.
  bus.on(LoginEvent).listen(() => late++);
  await Promise.resolve();
  subscription.cancel();
  bus.fire(new LoginEvent());
  await Promise.resolve();
  expect([early, late]).toEqual([1, 1]);
});

test('an event fired while nobody listens is lost', async () => {
  const bus = new TypedEventBus();
  bus.fire(new LoginEvent());
  await Promise.resolve();
  let received = 0;
  bus.on(LoginEvent).listen(() => received++);
  await Promise.resolve();
  expect(received).toBe(0);
});
