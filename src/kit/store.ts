import { useSyncExternalStore } from 'react';

/**
 * A value that views follow: `set` replaces it and tells every subscriber once. The one form of
 * process-wide observable state, so listener sets are not written again for each piece.
 */
export class Store<T> {
  private _value: T;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(
    initial: T,
    private readonly _equal: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    if (this._equal(this._value, next)) return;
    this._value = next;
    // A copy: a listener may unsubscribe while it is told.
    for (const listener of [...this._listeners]) listener(next);
  }

  update(change: (value: T) => T): void {
    this.set(change(this._value));
  }

  subscribe = (listener: (value: T) => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get hasSubscribers(): boolean {
    return this._listeners.size > 0;
  }
}

/** The store's current value; the component re-renders when it changes. */
export function useStore<T>(store: Store<T>): T;
/**
 * A part of the store's value; the component re-renders only when that part changes (compared
 * with Object.is, so `select` should give a plain value or a kept object).
 */
export function useStore<T, S>(store: Store<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: Store<T>, select?: (value: T) => S): T | S {
  const snapshot = () => (select ? select(store.value) : store.value);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
