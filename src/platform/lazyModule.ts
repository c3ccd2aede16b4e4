/** A module fetched on first use and kept for the run. */
export interface LazyModule<T> {
  /** Fetches the module, or answers the fetch under way. */
  load(): Promise<T>;
  /** The module once fetched: a screen shows at once what it need not wait for. */
  readonly current: T | undefined;
}

/**
 * A failed fetch (a network lost before the service worker had kept the app) is not kept: the
 * next use tries again.
 */
export function lazyModule<T>(fetchModule: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  let current: T | undefined;
  return {
    load() {
      loading ??= fetchModule().then(
        (module) => (current = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get current() {
      return current;
    },
  };
}
