// Code and resources fetched on first use (a chunk, a platform's facilities, a prepared store):
// every caller shares one load, and a load that fails is forgotten, so that the next call tries
// again instead of failing for the rest of the session.

export interface LoadOnce<T> {
  /** The load under way or done; starts one when there is none. */
  get(): Promise<T>;
  /** Whether a load has succeeded. */
  readonly loaded: boolean;
  /** What the succeeded load gave; undefined before. */
  readonly value: T | undefined;
  /** The load under way or done, without starting one; null when none is. */
  readonly current: Promise<T> | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let loaded = false;
  let value: T | undefined;
  return {
    get() {
      // A load that throws before it hands back a promise fails the call the same way.
      loading ??= new Promise<T>((resolve) => resolve(load())).then(
        (v) => {
          value = v;
          loaded = true;
          return v;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
    get value() {
      return value;
    },
    get current() {
      return loading;
    },
  };
}
