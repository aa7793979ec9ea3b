import { createStore, type StoreApi } from 'zustand/vanilla';

/** What React's `useStore` and the controllers need of a store: read it and follow it. */
export type ReadableStore<T> = Pick<StoreApi<T>, 'getState' | 'getInitialState' | 'subscribe'>;

/** A reduced view of another store; `dispose` stops following the source. */
export interface SelectedStore<T> extends ReadableStore<T> {
  dispose(): void;
}

/**
 * A store holding `selector(source state)` that notifies only when the selected value changes
 * (by `equals`, identity unless told otherwise).
 */
export function selectStore<S, T>(
  source: Pick<StoreApi<S>, 'getState' | 'subscribe'>,
  selector: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): SelectedStore<T> {
  const store = createStore<T>(() => selector(source.getState()));
  const unsubscribe = source.subscribe((state) => {
    const next = selector(state);
    if (!equals(next, store.getState())) store.setState(next, true);
  });
  return {
    getState: store.getState,
    getInitialState: store.getInitialState,
    subscribe: store.subscribe,
    dispose: unsubscribe,
  };
}
