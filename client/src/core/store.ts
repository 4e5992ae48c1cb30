// The one observable-state primitive of the app. Managers (voice room, talk control, monitors,
// trackers) and feature models keep their state in a Store and replace it whole; React reads a
// slice with useStore(store, selector) and renders only when that slice changes.

import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

export interface ReadableStore<T> {
  get(): T;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void;
}

export class Store<T> implements ReadableStore<T> {
  private value: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.value = initial;
  }

  get = (): T => this.value;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the state; listeners run only when the new value is a different object. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the state with `change(current)`. */
  update(change: (current: T) => T): void {
    this.set(change(this.value));
  }

  /** Merges `patch` into an object state; no change when every patched field is already equal. */
  patch(this: Store<T & object>, patch: Partial<T>): void {
    const current = this.value as Record<string, unknown>;
    const keys = Object.keys(patch) as (keyof T & string)[];
    if (keys.every((k) => Object.is(current[k], (patch as Record<string, unknown>)[k]))) return;
    this.set({ ...this.value, ...patch });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Shallow equality of two plain objects or arrays, for selectors that build a new object. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

const identity = <T,>(v: T): T => v;

/**
 * The slice of `store` that `selector` picks; the component renders again only when the slice
 * changes by `equal` (Object.is unless given; pass shallowEqual for selectors that build objects).
 */
export function useStore<T, S = T>(
  store: ReadableStore<T>,
  selector: (state: T) => S = identity as (state: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  const cache = useRef<{ state: T; slice: S } | null>(null);
  const read = useCallback((): S => {
    const state = store.get();
    const last = cache.current;
    if (last && Object.is(last.state, state)) return last.slice;
    const slice = selector(state);
    if (last && equal(last.slice, slice)) {
      cache.current = { state, slice: last.slice };
      return last.slice;
    }
    cache.current = { state, slice };
    return slice;
    // The selector is read through the latest render; a new selector function each render is fine.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return useSyncExternalStore(store.subscribe, read, read);
}
