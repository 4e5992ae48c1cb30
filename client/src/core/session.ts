// The session: the one store of what every feature may read about the run — the signed-in
// account and its capabilities, the rooms and the selected and effective room, the offline
// switch, the server settings and the polling cadence. The shell creates it once per run and
// feeds it; features read slices with useStore(session.store, …) and change it only through
// its operations.
import { capabilitiesOf, type AuthUser, type RoleCapabilities, type Room } from '../api/records';
import { parseRoomId } from '../api/ids';
import type { TokenStore } from '../api/token';
import type { KeyValueStorage } from '../platform/storage';
import { DEVICE_KEYS, PREFS, readPreference, writePreference } from './prefs';
import { cadence, DEFAULT_FURTHER_SETTINGS, DEFAULT_SETTINGS, type AppSettings, type CadenceMs, type FurtherSettings, type ParsedSettings } from './settings';
import { shallowEqual, Store, type ReadableStore } from './store';
import { AccountPreferences } from './accountPreferences';

export interface RoomListState {
  list: readonly Room[];
  /** True until the first attempt after start has finished. */
  loading: boolean;
  /** Message of a failed immediate run; cleared by the next success. */
  error: string | null;
  /** Bumped with every new list. */
  version: number;
}

export interface SessionState {
  account: AuthUser | null;
  /** Bumped on every replacement of the account record (sign-in, refresh, sign-out …). */
  accountVersion: number;
  avatar: string | null;
  capabilities: RoleCapabilities | null;
  offline: boolean;
  rooms: RoomListState;
  selectedRoom: Room | null;
  selectedRoomId: number | null;
  /** The selected room unless offline. */
  effectiveRoomId: number | null;
  settings: AppSettings;
  further: FurtherSettings;
  pageHidden: boolean;
  /** Open sign-in code requests for staff who may view codes (0 otherwise): the menu button's dot. */
  pendingCodeRequests: number;
  /** A kick or mute notice is open: the room-ban notice waits behind it. */
  staffNoticeOpen: boolean;
  /** Poll intervals for the settings and the page state; the same object while they are equal. */
  cadence: CadenceMs;
}

export interface SessionDeps {
  storage: KeyValueStorage;
  tokens: TokenStore;
}

/** The stored account record, or null when none or unreadable. */
export function readStoredAccount(storage: KeyValueStorage): AuthUser | null {
  const text = storage.get(DEVICE_KEYS.authUser);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number') return value as AuthUser;
  } catch {
    /* unreadable counts as signed out */
  }
  return null;
}

/** Read under the account's key and pinned there at once, as every preference is at its first read. */
function readOffline(storage: KeyValueStorage, accountId: number | null): boolean {
  const value = readPreference(storage, PREFS.offline.key, accountId, PREFS.offline.default);
  writePreference(storage, PREFS.offline.key, accountId, value);
  return value;
}

function derive(prev: SessionState | null, next: Omit<SessionState, 'capabilities' | 'selectedRoomId' | 'effectiveRoomId' | 'cadence'> & Partial<SessionState>): SessionState {
  const selectedRoomId = next.selectedRoom ? parseRoomId(next.selectedRoom.id) : null;
  const intervals = cadence(next.settings, next.pageHidden);
  return {
    ...next,
    capabilities: prev && prev.account === next.account ? prev.capabilities : next.account ? capabilitiesOf(next.account) : null,
    selectedRoomId,
    effectiveRoomId: next.offline ? null : selectedRoomId,
    cadence: prev && shallowEqual(prev.cadence, intervals) ? prev.cadence : intervals,
  };
}

export class Session {
  private readonly state: Store<SessionState>;
  private readonly signOutListeners = new Set<() => void>();
  readonly store: ReadableStore<SessionState>;
  /** The per-account preferences, following the account. */
  readonly prefs: AccountPreferences;

  constructor(private readonly deps: SessionDeps) {
    const account = readStoredAccount(deps.storage);
    this.prefs = new AccountPreferences(deps.storage, account?.id ?? null);
    this.state = new Store(
      derive(null, {
        account,
        accountVersion: 0,
        avatar: account?.avatar_url ?? null,
        offline: readOffline(deps.storage, account?.id ?? null),
        rooms: { list: [], loading: true, error: null, version: 0 },
        selectedRoom: null,
        settings: DEFAULT_SETTINGS,
        further: DEFAULT_FURTHER_SETTINGS,
        pageHidden: false,
        pendingCodeRequests: 0,
        staffNoticeOpen: false,
      }),
    );
    this.store = this.state;
  }

  get = (): SessionState => this.state.get();

  private change(patch: Partial<SessionState>): void {
    const current = this.state.get();
    const next = derive(current, { ...current, ...patch });
    const keys = Object.keys(next) as (keyof SessionState)[];
    if (keys.every((k) => Object.is(next[k], current[k]))) return;
    this.prefs.follow(next.account?.id ?? null);
    this.state.set(next);
    if (next.selectedRoomId != null && next.selectedRoomId !== current.selectedRoomId) {
      this.deps.storage.set(DEVICE_KEYS.lastRoomId, String(next.selectedRoomId));
    }
  }

  private withAccount(account: AuthUser | null, avatar: string | null): Partial<SessionState> {
    const current = this.state.get();
    const sameAccount = (current.account?.id ?? null) === (account?.id ?? null);
    return {
      account,
      avatar,
      accountVersion: current.accountVersion + 1,
      ...(sameAccount ? {} : { offline: readOffline(this.deps.storage, account?.id ?? null), pendingCodeRequests: 0 }),
    };
  }

  /** Makes a record from a sign-in the account. */
  signIn(account: AuthUser): void {
    this.deps.storage.set(DEVICE_KEYS.authUser, JSON.stringify(account));
    this.change(this.withAccount(account, account.avatar_url || null));
  }

  /** Takes a newer record of the same or another account; its `avatar_url` is the avatar (null: none), a record without the field keeps the current one. */
  replaceAccount(account: AuthUser): void {
    this.deps.storage.set(DEVICE_KEYS.authUser, JSON.stringify(account));
    const avatar = account.avatar_url === undefined ? this.state.get().avatar : account.avatar_url || null;
    this.change(this.withAccount(account, avatar));
  }

  setAvatar(url: string | null): void {
    this.change({ avatar: url });
  }

  /** Clears the account and the token; what is keyed on the account stops with it. */
  signOut(): void {
    this.deps.storage.remove(DEVICE_KEYS.authUser);
    this.deps.tokens.set(null);
    this.change(this.withAccount(null, null));
    for (const listener of [...this.signOutListeners]) listener();
  }

  /** Runs `listener` after every sign-out; returns its stop. */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => {
      this.signOutListeners.delete(listener);
    };
  }

  setOffline(offline: boolean): void {
    writePreference(this.deps.storage, PREFS.offline.key, this.state.get().account?.id ?? null, offline);
    this.change({ offline });
  }

  setSettings(parsed: ParsedSettings): void {
    this.change({ settings: parsed.settings, further: parsed.further });
  }

  setPendingCodeRequests(count: number): void {
    this.change({ pendingCodeRequests: count });
  }

  setStaffNoticeOpen(open: boolean): void {
    this.change({ staffNoticeOpen: open });
  }

  setPageHidden(pageHidden: boolean): void {
    this.change({ pageHidden });
  }

  /** A new room list and the selection chosen for it. */
  setRooms(list: readonly Room[], selected: Room | null): void {
    const rooms = this.state.get().rooms;
    this.change({ rooms: { list, loading: false, error: null, version: rooms.version + 1 }, selectedRoom: selected });
  }

  /** The room list could not be loaded; `error` is shown only for the immediate run of a start. */
  roomsFailed(error: string | null): void {
    const rooms = this.state.get().rooms;
    this.change({ rooms: { ...rooms, loading: false, error: error ?? rooms.error } });
  }

  /** Makes a room the selected one without any check (none: no room). */
  selectRoom(room: Room | null): void {
    this.change({ selectedRoom: room });
  }
}
