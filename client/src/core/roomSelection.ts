// The room poll's automatic selection and the server-directed room change. Pure: the shell
// holds the state and applies the outcome by selecting the room directly (no gate).
import type { Room } from '../api/records';
import { parseRoomId as roomNumber } from '../api/ids';

/**
 * The room to select after a room list arrived, in this order: the fresh record of the current
 * selection; else the stored last room (reached only when the current selection is gone or
 * there is none); else the first room marked as the default (`fav`); else the first room;
 * else none.
 */
export function chooseSelection(
  rooms: readonly Room[],
  currentSelectedId: number | null,
  storedLastRoomId: string | null,
): Room | null {
  const byNumber = (n: number) => rooms.find((r) => roomNumber(r.id) === n);
  if (currentSelectedId !== null) {
    const fresh = byNumber(currentSelectedId);
    if (fresh) return fresh;
  }
  if (storedLastRoomId !== null && storedLastRoomId.trim() !== '') {
    const stored = Number(storedLastRoomId);
    const last = Number.isFinite(stored) ? byNumber(stored) : undefined;
    if (last) return last;
  }
  return rooms.find((r) => r.fav) ?? rooms[0] ?? null;
}

// ---- server-directed room change ----

/**
 * The account status names the room the server thinks the user is in. After a local room
 * change the first two differing evaluations are ignored (the server has not caught up);
 * from then on a differing room is followed once two consecutive evaluations named it.
 */
export interface RoomFollowState {
  settled: boolean;
  mismatchCount: number;
  candidate: number | null;
}

/** The state at start. */
export const ROOM_FOLLOW_START: RoomFollowState = { settled: true, mismatchCount: 0, candidate: null };

/** The state after every change of the effective room id (also to none). */
export const ROOM_FOLLOW_RESET: RoomFollowState = { settled: false, mismatchCount: 0, candidate: null };

/** Evaluations needed after a local room change before a differing room counts. */
const MISMATCHES_TO_SETTLE = 3;

export interface RoomFollowInput {
  /** Whether a status answer has arrived at all. */
  hasStatus: boolean;
  /** `current_room_id` of the latest status; null or undefined when the server names none. */
  statusRoomId: number | null | undefined;
  selectedRoomId: number | null;
  rooms: readonly Room[];
}

export interface RoomFollowStep {
  state: RoomFollowState;
  /** The room to select directly, or null. */
  switchTo: Room | null;
}

/** One evaluation; run on every new status answer and on every new room list. */
export function followServerRoom(state: RoomFollowState, input: RoomFollowInput): RoomFollowStep {
  const target = input.statusRoomId;
  if (!input.hasStatus || target === null || target === undefined || input.rooms.length === 0) {
    return { state, switchTo: null };
  }
  if (target === input.selectedRoomId) {
    return { state: { settled: true, mismatchCount: 0, candidate: null }, switchTo: null };
  }
  const { candidate } = state;
  let { settled, mismatchCount } = state;
  if (!settled) {
    mismatchCount += 1;
    if (mismatchCount < MISMATCHES_TO_SETTLE) {
      return { state: { settled, mismatchCount, candidate: null }, switchTo: null };
    }
    settled = true;
  }
  if (candidate !== target) {
    return { state: { settled, mismatchCount, candidate: target }, switchTo: null };
  }
  const room = input.rooms.find((r) => roomNumber(r.id) === target) ?? null;
  return { state: { settled, mismatchCount, candidate: null }, switchTo: room };
}
