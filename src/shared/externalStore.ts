// The one way to hold module state outside the redux store: a value, its listeners, and a hook
// that reads it through React's useSyncExternalStore. Each store's own module keeps the rules
// (what a change is, what is written where); this only holds and tells.
import { useSyncExternalStore } from 'react';

export interface ExternalStore<T> {
  /** The current value: the same object until the next `set`. */
  get(): T;
  /** Puts `next` in place and tells every listener (also when it is the value already held). */
  set(next: T): void;
  /** `set` of what `change` makes of the current value. */
  update(change: (current: T) => T): void;
  /** `listener` is called after each `set`; the returned function stops that. */
  subscribe(listener: () => void): () => void;
}

export function createExternalStore<T>(initial: T): ExternalStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const store: ExternalStore<T> = {
    get: () => value,
    set(next) {
      value = next;
      // A copy: a listener may subscribe or unsubscribe while being told.
      for (const listener of [...listeners]) listener();
    },
    update(change) {
      store.set(change(value));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return store;
}

/**
 * The store's value, or the part `select` picks from it; the component redraws when that part
 * changes (compared with Object.is). `select` must give back values held, never new objects.
 */
export function useExternalStore<T>(store: ExternalStore<T>): T;
export function useExternalStore<T, U>(store: ExternalStore<T>, select: (value: T) => U): U;
export function useExternalStore<T, U>(store: ExternalStore<T>, select?: (value: T) => U): T | U {
  const read: () => T | U = select ? () => select(store.get()) : store.get;
  return useSyncExternalStore(store.subscribe, read, read);
}
