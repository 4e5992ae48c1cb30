// The signed-in account: restored from storage, replaced on sign-in and refresh, cleared on sign-out.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AuthUser } from '../api/records';
import type { ShellDeps } from './deps';
import { DEVICE_KEYS } from '../core/prefs';

/**
 * `avatar` is kept beside the record because it can change on its own through `setAvatar`, which
 * touches neither the stored record nor `accountVersion`.
 */
export interface Session {
  account: AuthUser | null;
  avatar: string | null;
  /** Bumped on every replacement of the account record (sign-in, refresh, profile save …). */
  accountVersion: number;
  /** Makes a record from a sign-in the account. */
  signIn(account: AuthUser): void;
  /** Takes a newer record of the same or another account. */
  replaceAccount(account: AuthUser): void;
  setAvatar(url: string | null): void;
  signOut(): void;
}

/**
 * Only a numeric `id` is checked; the other fields are taken as stored, so code using a restored
 * account cannot count on them being present.
 */
export function readStoredAccount(deps: Pick<ShellDeps, 'storage'>): AuthUser | null {
  const text = deps.storage.get(DEVICE_KEYS.authUser);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number') return value as AuthUser;
  } catch {
    /* unreadable counts as signed out */
  }
  return null;
}

interface SessionState {
  account: AuthUser | null;
  avatar: string | null;
  accountVersion: number;
}

export function useSession(deps: ShellDeps, onSignedOut: () => void): Session {
  const [state, setState] = useState<SessionState>(() => {
    const account = readStoredAccount(deps);
    return { account, avatar: account?.avatar_url ?? null, accountVersion: 0 };
  });
  // Keeps the newest callback within reach without making it a dependency, so `signOut` stays the
  // same function across renders.
  const signedOutRef = useRef(onSignedOut);
  signedOutRef.current = onSignedOut;

  const store = useCallback(
    (account: AuthUser) => {
      deps.storage.set(DEVICE_KEYS.authUser, JSON.stringify(account));
    },
    [deps.storage],
  );

  const replaceAccount = useCallback(
    (account: AuthUser) => {
      store(account);
      // A record without an avatar (null or undefined) leaves the shown picture in place, unlike a
      // sign-in.
      setState((s) => ({ account, avatar: account.avatar_url ?? s.avatar, accountVersion: s.accountVersion + 1 }));
    },
    [store],
  );

  const signIn = useCallback(
    (account: AuthUser) => {
      store(account);
      // Nothing is carried over from the previous state, so the picture of an earlier account
      // cannot show for the new one.
      setState((s) => ({ account, avatar: account.avatar_url || null, accountVersion: s.accountVersion + 1 }));
    },
    [store],
  );

  const setAvatar = useCallback((url: string | null) => setState((s) => ({ ...s, avatar: url })), []);

  // The stored record and the token are gone before the callback runs. The version goes up here
  // too, so it never repeats within one mount.
  const signOut = useCallback(() => {
    deps.storage.remove(DEVICE_KEYS.authUser);
    deps.tokens.set(null);
    setState((s) => ({ account: null, avatar: null, accountVersion: s.accountVersion + 1 }));
    signedOutRef.current();
  }, [deps.storage, deps.tokens]);

  return useMemo(
    () => ({ ...state, signIn, replaceAccount, setAvatar, signOut }),
    [state, signIn, replaceAccount, setAvatar, signOut],
  );
}
