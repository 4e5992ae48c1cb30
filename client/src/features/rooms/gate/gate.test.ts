/*
 * Checks the gate's rules as pure functions, without React or a backend. The first group feeds
 * single picks through firstStop and pickRoom to fix the order of the checks. The second follows a
 * state through several steps, each taking the state the previous one returned, as useRoomGate
 * does with its own. No step changes the state it is given, so one state can serve as the start of
 * several outcomes.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from '../../../api/records';
import { room } from '../../../core/testKit';
import { buildUserStatus, type UserStatus } from '../../../location/userStatus';
import {
  GATE_START,
  NO_CONNECTION_TEXT,
  WRONG_PASSWORD_TEXT,
  confirmExactLocation,
  firstStop,
  locationChanged,
  passwordAnswered,
  passwordCheckStarted,
  pickRoom,
  typePassword,
  type GateDialogKind,
  type GateInputs,
} from './gate';

/**
 * Takes the plain number, not the "r5" form of the id; firstStop parses the id before it looks up
 * the ban.
 */
const bannedFrom = (roomNumber: number): UserStatus =>
  buildUserStatus({ room_bans: [{ room_id: roomNumber, reason: 'Spam', until: null, admin_username: 'chef' }] });

/**
 * Inputs that stop nothing but a password: no ban, a live position, exact sharing and no
 * remembered version. Each case overrides only what it is about.
 */
const base: GateInputs = {
  status: buildUserStatus({}),
  locationLive: true,
  locationPrecisionM: null,
  canBypassPassword: false,
  unlockedRooms: {},
};

/** A room with every check switched on: ban-worthy, needs a position, exact positions and a password. */
const strict = room(5, { requireLocation: true, requireExactLocation: true, hasPassword: true, passwordVersion: 3 });

describe('the order of the checks', () => {
  // Most rows use the strict room, so several checks could stop it and the expected kind shows
  // which comes first. With no live position and a precision of 200, both location checks apply
  // and "location" wins. For the password only equality counts: the room is at 3, so a remembered
  // 3 enters while 2 asks again.
  it.each<[string, Room, Partial<GateInputs>, GateDialogKind | 'enter']>([
    ['a room ban comes first, whatever else applies', strict, { status: bannedFrom(5), locationLive: false, locationPrecisionM: 200 }, 'roomBan'],
    ['a ban for another room does not stop', room(5), { status: bannedFrom(6) }, 'enter'],
    ['no status yet stops nothing', room(5), { status: null }, 'enter'],
    ['no live position stops a room that requires one', strict, { locationLive: false, locationPrecisionM: 200 }, 'location'],
    ['no live position does not matter elsewhere', room(5), { locationLive: false }, 'enter'],
    ['an approximate position asks for the exact-location confirmation', strict, { locationPrecisionM: 200 }, 'exactLocation'],
    ['an exact position (null) skips it', strict, { locationPrecisionM: null }, 'password'],
    ['an exact position (0) skips it', strict, { locationPrecisionM: 0 }, 'password'],
    ['no remembered version asks for the password', strict, { unlockedRooms: {} }, 'password'],
    ['the remembered current version lets the pick through', strict, { unlockedRooms: { '5': 3 } }, 'enter'],
    ['an older remembered version asks again', strict, { unlockedRooms: { '5': 2 } }, 'password'],
    ["another room's entry does not count", strict, { unlockedRooms: { '6': 3 } }, 'password'],
    ['a role that bypasses passwords is never asked', strict, { canBypassPassword: true }, 'enter'],
    ['a room without a password needs no entry', room(5, { passwordVersion: 4 }), {}, 'enter'],
  ])('%s', (_label, picked, inputs, expected) => {
    // The empty set means no exact-location confirmation has been given yet.
    const stop = firstStop(picked, { ...base, ...inputs }, new Set());
    // firstStop returns null for a free room, which the table spells "enter".
    expect(stop?.kind ?? 'enter').toBe(expected);
  });

  it('a stopped pick enters nothing; a free one enters the room and opens nothing', () => {
    // A stopped pick has a dialog and no room to enter, a free one the reverse; an outcome never
    // carries both.
    expect(pickRoom(GATE_START, strict, { ...base, locationLive: false })).toMatchObject({ enter: null, state: { dialog: { kind: 'location' } } });
    expect(pickRoom(GATE_START, room(4), base)).toEqual({ enter: room(4), state: { ...GATE_START, dialog: null } });
  });
});

describe('after a dialog', () => {
  const approximate = { ...base, locationPrecisionM: 300 };

  it('the exact-location confirmation is asked once per room, then the password follows', () => {
    const asked = pickRoom(GATE_START, strict, approximate).state;
    // Adds "r5" to the confirmed rooms and runs all the checks again. The precision is still 300,
    // but now only the password is left to stop the room.
    const confirmed = confirmExactLocation(asked, approximate);
    expect(confirmed.enter).toBeNull();
    expect(confirmed.state.dialog).toMatchObject({ kind: 'password', password: '', error: null, busy: false });
    // The confirmation holds for the rest of the run: the next pick goes straight to the password.
    const again = pickRoom({ ...confirmed.state, dialog: null }, strict, approximate);
    expect(again.state.dialog?.kind).toBe('password');
    // It is per room.
    const other = room(8, { requireExactLocation: true });
    // Only "r5" is in the set, so room 8 gets its own question even though the state is carried
    // over.
    expect(pickRoom(again.state, other, approximate).state.dialog?.kind).toBe('exactLocation');
  });

  it('a position arriving while the prompt is open runs the gate again for the waiting room', () => {
    const waiting = pickRoom(GATE_START, room(5, { requireLocation: true }), { ...base, locationLive: false }).state;
    // While there is still no position, the state comes back unchanged and the prompt stays open.
    expect(locationChanged(waiting, { ...base, locationLive: false })).toEqual({ state: waiting, enter: null });
    // With a live position the waiting room passes every check, so it is entered and the prompt
    // closes in the same step.
    expect(locationChanged(waiting, base)).toMatchObject({ enter: { id: 'r5' }, state: { dialog: null } });
    // With no prompt open, a position enters nothing.
    expect(locationChanged(GATE_START, base).enter).toBeNull();
  });

  it('the password check: wrong and unreachable keep the text, right enters and names the version to remember', () => {
    const typed = typePassword(pickRoom(GATE_START, strict, base).state, 'geheim');
    // The three answers below all start from this one busy state; passwordAnswered ignores a
    // dialog that is not busy.
    const checking = passwordCheckStarted(typed);
    expect(checking.dialog).toMatchObject({ busy: true, password: 'geheim' });

    const wrong = passwordAnswered(checking, strict, { kind: 'wrong' });
    expect(wrong).toMatchObject({ enter: null, unlock: null, state: { dialog: { error: WRONG_PASSWORD_TEXT, busy: false, password: 'geheim' } } });
    const offline = passwordAnswered(checking, strict, { kind: 'unreachable' });
    expect(offline.state.dialog).toMatchObject({ error: NO_CONNECTION_TEXT });
    // A new check clears the error.
    expect(passwordCheckStarted(wrong.state).dialog).toMatchObject({ error: null, busy: true });

    // The answer says 4 while the room record still says 3: the version to remember is taken from
    // the answer.
    const right = passwordAnswered(checking, strict, { kind: 'right', passwordVersion: 4 });
    expect(right).toMatchObject({ enter: strict, unlock: { roomNumber: 5, passwordVersion: 4 }, state: { dialog: null } });
  });

  it('an answer for a dialog that was closed meanwhile enters nothing but is still remembered', () => {
    const checking = passwordCheckStarted(typePassword(pickRoom(GATE_START, strict, base).state, 'geheim'));
    // Clears the dialog the way closeDialog does while the check is still running.
    const closed = { ...checking, dialog: null };
    // The unlock is worked out before the dialog is looked at, so the accepted version survives
    // although no room is entered and the state stays as it was.
    expect(passwordAnswered(closed, strict, { kind: 'right', passwordVersion: 3 })).toMatchObject({
      enter: null,
      unlock: { roomNumber: 5, passwordVersion: 3 },
      state: closed,
    });
  });
});
