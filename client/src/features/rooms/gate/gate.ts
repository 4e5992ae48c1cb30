// The room selection gate: whether a room the user picked may be entered now, and which
// dialog stands in the way. Pure functions over a small state; useRoomGate holds the state and
// performs what an outcome asks for. The checks, first stop wins:
//   1. a room ban of the account for the room  → the room-ban notice
//   2. the room requires a position, none live → the location prompt
//   3. the room requires exact positions, the account shares an approximate one and has not
//      confirmed it for this room in this app run → the exact-location confirmation
//   4. the room has a password, the role may not bypass it and the version remembered as
//      unlocked differs from the room's (a missing entry always differs) → the password dialog
//   5. otherwise the room is entered.
import { type Room } from '../../../api/records';
import { parseRoomId } from '../../../api/ids';
import { roomBanFor, type StatusRoomBan, type UserStatus } from '../../../location/userStatus';

/** Room number as decimal text → password version last accepted (ptt-unlocked-rooms). */
export type UnlockedRooms = Readonly<Record<string, number>>;

export interface GateInputs {
  /** The last account status; null until the first answer (then no room ban stops a pick). */
  status: UserStatus | null;
  /** The device has a live position right now. */
  locationLive: boolean;
  /** The account's location_precision_m: null or 0 shares the exact position. */
  locationPrecisionM: number | null | undefined;
  /** RoleCapabilities.canBypassPassword of the account. */
  canBypassPassword: boolean;
  unlockedRooms: UnlockedRooms;
}

export type GateDialog =
  | { kind: 'roomBan'; room: Room; ban: StatusRoomBan }
  | { kind: 'location'; room: Room }
  | { kind: 'exactLocation'; room: Room }
  | { kind: 'password'; room: Room; password: string; error: string | null; busy: boolean };

export type GateDialogKind = GateDialog['kind'];

export interface GateState {
  /** The dialog that stopped the last pick; null when none is open. */
  dialog: GateDialog | null;
  /** Room ids ("r…") whose exact-location confirmation was accepted; for this app run only. */
  exactConfirmed: ReadonlySet<string>;
}

export const GATE_START: GateState = { dialog: null, exactConfirmed: new Set() };

/** What a step asks for: the next state and, when the pick went through, the room to enter. */
export interface GateOutcome {
  state: GateState;
  enter: Room | null;
}

export const WRONG_PASSWORD_TEXT = 'Falsches Passwort';
export const NO_CONNECTION_TEXT = 'Verbindung fehlgeschlagen';

/** The dialog that stops the room, or null when it may be entered. */
export function firstStop(room: Room, inputs: GateInputs, exactConfirmed: ReadonlySet<string>): GateDialog | null {
  const roomNumber = parseRoomId(room.id);
  const ban = roomNumber === null ? null : roomBanFor(inputs.status, roomNumber);
  if (ban) return { kind: 'roomBan', room, ban };
  if (room.requireLocation && !inputs.locationLive) return { kind: 'location', room };
  const approximate = typeof inputs.locationPrecisionM === 'number' && inputs.locationPrecisionM !== 0;
  if (room.requireExactLocation && approximate && !exactConfirmed.has(room.id)) return { kind: 'exactLocation', room };
  if (room.hasPassword && !inputs.canBypassPassword && unlockedVersion(inputs.unlockedRooms, roomNumber) !== room.passwordVersion) {
    return { kind: 'password', room, password: '', error: null, busy: false };
  }
  return null;
}

function unlockedVersion(unlocked: UnlockedRooms, roomNumber: number | null): number | undefined {
  if (roomNumber === null) return undefined;
  const key = String(roomNumber);
  if (!Object.prototype.hasOwnProperty.call(unlocked, key)) return undefined;
  const version = unlocked[key];
  return typeof version === 'number' ? version : undefined;
}

function run(state: GateState, room: Room, inputs: GateInputs): GateOutcome {
  const dialog = firstStop(room, inputs, state.exactConfirmed);
  return { state: { ...state, dialog }, enter: dialog ? null : room };
}

/** A room the user picked (rooms tab, talk panel, favourites, alert pop-up). */
export function pickRoom(state: GateState, room: Room, inputs: GateInputs): GateOutcome {
  return run(state, room, inputs);
}

/** Cancel, a tap outside or the dismissed notice. */
export function closeDialog(state: GateState): GateState {
  return state.dialog ? { ...state, dialog: null } : state;
}

/** "Fortfahren": remembers the confirmation for this run and checks the room again. */
export function confirmExactLocation(state: GateState, inputs: GateInputs): GateOutcome {
  const dialog = state.dialog;
  if (dialog?.kind !== 'exactLocation') return { state, enter: null };
  const exactConfirmed = new Set(state.exactConfirmed).add(dialog.room.id);
  return run({ ...state, exactConfirmed }, dialog.room, inputs);
}

/** While the location prompt is open, a live position checks the waiting room again. */
export function locationChanged(state: GateState, inputs: GateInputs): GateOutcome {
  const dialog = state.dialog;
  if (dialog?.kind !== 'location' || !inputs.locationLive) return { state, enter: null };
  return run(state, dialog.room, inputs);
}

export function typePassword(state: GateState, password: string): GateState {
  const dialog = state.dialog;
  if (dialog?.kind !== 'password' || dialog.busy) return state;
  return { ...state, dialog: { ...dialog, password } };
}

/** The room whose password check may start now (a typed text, no check running); else null. */
export function passwordToCheck(state: GateState): { room: Room; password: string } | null {
  const dialog = state.dialog;
  if (dialog?.kind !== 'password' || dialog.busy || dialog.password === '') return null;
  return { room: dialog.room, password: dialog.password };
}

export function passwordCheckStarted(state: GateState): GateState {
  const dialog = state.dialog;
  if (dialog?.kind !== 'password') return state;
  return { ...state, dialog: { ...dialog, busy: true, error: null } };
}

export type PasswordAnswer =
  | { kind: 'right'; passwordVersion: number }
  | { kind: 'wrong' }
  | { kind: 'unreachable' };

export interface PasswordOutcome extends GateOutcome {
  /** The version to remember as unlocked for the room (also when its dialog was closed meanwhile). */
  unlock: { roomNumber: number; passwordVersion: number } | null;
}

/**
 * The answer of the check for `room`. Right: remember the version and enter the room without
 * running the gate again. Wrong: "Falsches Passwort"; unreachable: "Verbindung fehlgeschlagen";
 * the typed text stays. An answer for a dialog that was closed or replaced enters nothing.
 */
export function passwordAnswered(state: GateState, room: Room, answer: PasswordAnswer): PasswordOutcome {
  const roomNumber = parseRoomId(room.id);
  const unlock = answer.kind === 'right' && roomNumber !== null ? { roomNumber, passwordVersion: answer.passwordVersion } : null;
  const dialog = state.dialog;
  if (dialog?.kind !== 'password' || dialog.room.id !== room.id || !dialog.busy) return { state, enter: null, unlock };
  if (answer.kind === 'right') return { state: { ...state, dialog: null }, enter: room, unlock };
  const error = answer.kind === 'wrong' ? WRONG_PASSWORD_TEXT : NO_CONNECTION_TEXT;
  return { state: { ...state, dialog: { ...dialog, busy: false, error } }, enter: null, unlock };
}

/** The unlocked-rooms record with one entry set; the other entries stay. */
export function withUnlocked(unlocked: UnlockedRooms, roomNumber: number, passwordVersion: number): UnlockedRooms {
  return { ...unlocked, [String(roomNumber)]: passwordVersion };
}
