// The settings sheet's rules that do not need a screen: the position precision and its lock,
// the muted users' list and search, the floating button's hint, the radio key's name, and the
// header's figures.
import type { AuthUser, RoomUser } from '../../api/records';
import { durationText } from '../../api/records';

/** The position precisions offered, in metres; null is the exact position. */
export const PRECISIONS = [null, 100, 200, 300, 400, 500] as const;
export type Precision = (typeof PRECISIONS)[number];

/** More muted users than this get a search field. */
export const MUTED_SEARCH_FROM = 7;

/** The highlighted precision button: "exact" while the room requires the exact position, else the stored value (anything unknown counts as exact). */
export function shownPrecision(stored: number | null | undefined, locked: boolean): Precision {
  if (locked) return null;
  return PRECISIONS.find((p) => p === stored) ?? null;
}

export interface MutedEntry {
  identity: string;
  /** The member while they are in the current room. */
  member: RoomUser | null;
}

/** The personally muted identities with their member where the room has them, filtered by name (case-insensitive). */
export function mutedEntries(identities: Iterable<string>, members: readonly RoomUser[], search: string): MutedEntry[] {
  const byId = new Map(members.map((m) => [m.id, m]));
  const needle = search.trim().toLocaleLowerCase();
  return [...identities]
    .map((identity) => ({ identity, member: byId.get(identity) ?? null }))
    .filter(({ identity, member }) => needle === '' || (member?.name ?? identity).toLocaleLowerCase().includes(needle));
}

/** The floating button's hint: the "on" hint while enabled or while the overlay permission was not reported missing. */
export function floatingHintKey(enabled: boolean, overlayGranted: boolean | null): 'floatingPttHintOn' | 'floatingPttHintOff' {
  return enabled || overlayGranted !== false ? 'floatingPttHintOn' : 'floatingPttHintOff';
}

export interface PairedDevice {
  name: string;
  address: string;
}

/** The chosen radio key's name, its address when it is not among the paired devices, null for none. */
export function radioKeyName(stored: string, devices: readonly PairedDevice[]): string | null {
  if (stored === '') return null;
  return devices.find((d) => d.address === stored)?.name || stored;
}

/** The paired devices of a native answer, tolerant of what it holds. */
export function pairedDevices(answer: { devices?: unknown } | null): PairedDevice[] {
  const list = Array.isArray(answer?.devices) ? (answer.devices as unknown[]) : [];
  return list.flatMap((d) => {
    const { name, address } = (d ?? {}) as { name?: unknown; address?: unknown };
    return typeof address === 'string' && address !== '' ? [{ name: typeof name === 'string' ? name : '', address }] : [];
  });
}

/** The header's three figures: the account's talk time, its favourite users and its favourite rooms. */
export function headerFigures(account: Pick<AuthUser, 'total_talk_seconds'>, favouriteUsers: number, favouriteRooms: number): [string, string, string] {
  return [durationText(account.total_talk_seconds), String(favouriteUsers), String(favouriteRooms)];
}
