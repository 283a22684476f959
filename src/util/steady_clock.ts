// The device's steady clock: it cannot be set, so it measures how long something took even when
// the wall clock is moved meanwhile (it may stand still while the device sleeps).

const performanceNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

let source: () => number = performanceNow;

/** Now on the steady clock, in ms from a moment of no meaning. */
export const steadyNow = (): number => source();

/** Tests whose fake time is set rather than run may make it the steady clock too. */
export function setSteadyClockForTests(clock: (() => number) | null): void {
  source = clock ?? performanceNow;
}
