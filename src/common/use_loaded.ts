import { useEffect, useState } from 'react';

import type { LoadOnce } from '../util/load_once';
import { log } from '../util/logger';

export interface Loaded<T> {
  /** The module once it has loaded; at once when it had loaded before. */
  value: T | undefined;
  /** The last load failed (offline before its first use); `retry` tries again. */
  failed: boolean;
  retry: () => void;
}

/**
 * A module loaded on first use, for a component that draws it; not before `after` has resolved
 * (say, the first screen drawn) when that is given.
 */
export function useLoaded<T>(
  module: LoadOnce<T>,
  what: string,
  after?: () => Promise<unknown>,
): Loaded<T> {
  const [value, setValue] = useState(module.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    (after === undefined ? module.get() : after().then(() => module.get())).then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      (error: unknown) => {
        log.debug(`${what} failed to load: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, what, after, value, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  };
  return { value, failed, retry };
}
