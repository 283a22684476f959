export interface LoadOnce<T> {
  /** The loaded value; the first call starts the load, later calls share it. */
  get(): Promise<T>;
  /** The value once it has loaded, else undefined. */
  current(): T | undefined;
}

/** Loads on first use and keeps the value; a failed load is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let loaded: { value: T } | undefined;
  return {
    get() {
      if (loaded !== undefined) return Promise.resolve(loaded.value);
      pending ??= load().then(
        (value) => {
          loaded = { value };
          return value;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    current: () => loaded?.value,
  };
}
