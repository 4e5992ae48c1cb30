// The room selection gate for the shell: holds the gate state, runs every user pick through the
// checks of gate.ts, asks the backend for room passwords and hands accepted rooms to the
// shell's select-room operation. Automatic selections of the shell never come through here.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Room } from '../../../api/records';
import { parseRoomId } from '../../../api/ids';
import type { ApiClient } from '../../../api/transport';
import type { UserStatus } from '../../../location/userStatus';
import { verifyRoomPassword } from '../roomsApi';
import {
  GATE_START,
  closeDialog,
  confirmExactLocation,
  locationChanged,
  passwordAnswered,
  passwordCheckStarted,
  passwordToCheck,
  pickRoom,
  typePassword,
  withUnlocked,
  type GateDialog,
  type GateInputs,
  type GateState,
  type PasswordAnswer,
  type UnlockedRooms,
} from './gate';

export interface RoomGateOptions {
  api: ApiClient;
  /** The last account status; null until the first answer. */
  status: UserStatus | null;
  /** The location tracker's live flag. */
  locationLive: boolean;
  /** location_precision_m of the signed-in account. */
  locationPrecisionM: number | null | undefined;
  /** RoleCapabilities.canBypassPassword of the signed-in account. */
  canBypassPassword: boolean;
  /** ptt-unlocked-rooms of the signed-in account … */
  unlockedRooms: UnlockedRooms;
  /** … and its setter (a preference's setter fits). */
  setUnlockedRooms: (update: (current: UnlockedRooms) => UnlockedRooms) => void;
  /** The shell's select-room operation, without any check. */
  selectDirect: (room: Room) => void;
  /** The user transmits right now. */
  transmitting: boolean;
  /** The talk release (books the talk seconds); called before a room change while transmitting. */
  endTransmission: () => void;
  /** Asks the platform once for the current position, only so that it asks for permission. */
  requestLocation: () => void;
}

export interface RoomGate {
  /** The dialog to show; null when none is open. */
  dialog: GateDialog | null;
  /** Runs the checks for a room the user picked. */
  pick: (room: Room) => void;
  /** Cancel, a tap outside, or the dismissed room-ban notice. */
  close: () => void;
  /** "Fortfahren" of the exact-location confirmation. */
  confirmExact: () => void;
  /** "Standort aktivieren" of the location prompt; the prompt stays until a position is live. */
  enableLocation: () => void;
  typePassword: (text: string) => void;
  /** "Betreten" or Enter in the password field. */
  submitPassword: () => void;
}

function inputsOf(o: RoomGateOptions): GateInputs {
  return {
    status: o.status,
    locationLive: o.locationLive,
    locationPrecisionM: o.locationPrecisionM,
    canBypassPassword: o.canBypassPassword,
    unlockedRooms: o.unlockedRooms,
  };
}

export function useRoomGate(options: RoomGateOptions): RoomGate {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const stateRef = useRef<GateState>(GATE_START);
  const [state, setState] = useState<GateState>(GATE_START);
  /** Bumped by every pick, close and submit; a password answer of an older check enters nothing. */
  const checkSeq = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((next: GateState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const enter = useCallback((room: Room) => {
    const o = latest.current;
    if (o.transmitting) o.endTransmission();
    o.selectDirect(room);
  }, []);

  const pick = useCallback(
    (room: Room) => {
      checkSeq.current += 1;
      const out = pickRoom(stateRef.current, room, inputsOf(latest.current));
      apply(out.state);
      if (out.enter) enter(out.enter);
    },
    [apply, enter],
  );

  const close = useCallback(() => {
    checkSeq.current += 1;
    apply(closeDialog(stateRef.current));
  }, [apply]);

  const confirmExact = useCallback(() => {
    const out = confirmExactLocation(stateRef.current, inputsOf(latest.current));
    apply(out.state);
    if (out.enter) enter(out.enter);
  }, [apply, enter]);

  const enableLocation = useCallback(() => latest.current.requestLocation(), []);

  const type = useCallback((text: string) => apply(typePassword(stateRef.current, text)), [apply]);

  const submitPassword = useCallback(() => {
    const job = passwordToCheck(stateRef.current);
    if (!job) return;
    const seq = (checkSeq.current += 1);
    apply(passwordCheckStarted(stateRef.current));
    const roomNumber = parseRoomId(job.room.id);
    const check: Promise<PasswordAnswer> =
      roomNumber === null ? Promise.resolve({ kind: 'wrong' }) : verifyRoomPassword(latest.current.api, roomNumber, job.password);
    void check.then((answer) => {
      if (!mounted.current) return;
      const out = passwordAnswered(stateRef.current, job.room, answer);
      // A right password is remembered even when its dialog was closed meanwhile.
      const unlock = out.unlock;
      if (unlock) latest.current.setUnlockedRooms((current) => withUnlocked(current, unlock.roomNumber, unlock.passwordVersion));
      if (seq !== checkSeq.current) return;
      apply(out.state);
      if (out.enter) enter(out.enter);
    });
  }, [apply, enter]);

  // While the location prompt is open, the first live position checks the waiting room again.
  const { locationLive } = options;
  useEffect(() => {
    if (!locationLive) return;
    const out = locationChanged(stateRef.current, { ...inputsOf(latest.current), locationLive });
    apply(out.state);
    if (out.enter) enter(out.enter);
  }, [locationLive, apply, enter]);

  return useMemo(
    () => ({ dialog: state.dialog, pick, close, confirmExact, enableLocation, typePassword: type, submitPassword }),
    [state.dialog, pick, close, confirmExact, enableLocation, type, submitPassword],
  );
}
