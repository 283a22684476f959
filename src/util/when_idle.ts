type IdleScheduler = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `callback` once the event loop is next idle (at the latest after `timeoutMs`); where
 * the runtime has no idle callbacks, on the next turn. Returns the cancel.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): () => void {
  const scheduler = globalThis as IdleScheduler;
  const { requestIdleCallback, cancelIdleCallback } = scheduler;
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const handle = requestIdleCallback.call(globalThis, callback, { timeout: timeoutMs });
    return () => cancelIdleCallback.call(globalThis, handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
