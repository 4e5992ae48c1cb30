// The per-account preferences of a run as shared stores: one Store per preference, read at its
// first use and again when the account changes (pinned under the account's key at that read),
// written under the account's key at every change. Every component that shows a preference
// reads the same store, so a change in one place shows everywhere at once.
import { useCallback } from 'react';
import type { KeyValueStorage } from '../platform/storage';
import { readPreference, writePreference, type PrefSpec, type PreferenceUpdate } from './prefs';
import { Store, useStore } from './store';

export class AccountPreferences {
  private readonly stores = new Map<string, { pref: PrefSpec<unknown>; store: Store<unknown> }>();

  constructor(
    private readonly storage: KeyValueStorage,
    private accountId: number | null,
  ) {}

  private read<T>(pref: PrefSpec<T>): T {
    const value = readPreference(this.storage, pref.key, this.accountId, pref.default);
    writePreference(this.storage, pref.key, this.accountId, value);
    return value;
  }

  store<T>(pref: PrefSpec<T>): Store<T> {
    let entry = this.stores.get(pref.key);
    if (!entry) {
      entry = { pref: pref as PrefSpec<unknown>, store: new Store<unknown>(this.read(pref)) };
      this.stores.set(pref.key, entry);
    }
    return entry.store as Store<T>;
  }

  get<T>(pref: PrefSpec<T>): T {
    return this.store(pref).get();
  }

  set<T>(pref: PrefSpec<T>, update: PreferenceUpdate<T>): void {
    const store = this.store(pref);
    const next = typeof update === 'function' ? (update as (current: T) => T)(store.get()) : update;
    writePreference(this.storage, pref.key, this.accountId, next);
    store.set(next);
  }

  /** Another account (or none): every preference in use is read again under its key. */
  follow(accountId: number | null): void {
    if (accountId === this.accountId) return;
    this.accountId = accountId;
    for (const { pref, store } of this.stores.values()) store.set(this.read(pref));
  }
}

/** A preference for a component: its value and its setter. */
export function usePref<T>(prefs: AccountPreferences, pref: PrefSpec<T>): [T, (update: PreferenceUpdate<T>) => void] {
  const value = useStore(prefs.store(pref));
  const set = useCallback((update: PreferenceUpdate<T>) => prefs.set(pref, update), [prefs, pref]);
  return [value, set];
}
