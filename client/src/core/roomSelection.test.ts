/*
 * Checks the two pure functions that decide which room is selected. The first group feeds a room
 * list, a current id and a stored text to chooseSelection and walks down its fallback order. The
 * second threads the follow state through a series of status answers, since a switch depends on
 * earlier answers and not on one alone.
 */
import { describe, expect, it } from 'vitest';
import type { Room } from '../api/records';
import { ROOM_FOLLOW_RESET, ROOM_FOLLOW_START, chooseSelection, followServerRoom, type RoomFollowState } from './roomSelection';
import { room } from './testKit';

describe('chooseSelection', () => {
  // Two rooms carry fav, so the default cases expecting r2 also pin that the first marked room
  // wins over room 4 and over the unmarked room 1 at the head.
  const rooms = [room(1), room(2, { fav: true }), room(3), room(4, { fav: true })];

  it.each([
    ['the current selection, as the fresh record', rooms, 3, '4', 'r3'],
    ['the stored last room when nothing is selected', rooms, null, '4', 'r4'],
    ['the stored last room when the selection is gone', rooms, 9, '1', 'r1'],
    ['the default room when the stored last room is gone', rooms, null, '9', 'r2'],
    ['the default room when the stored value is unreadable', rooms, null, 'abc', 'r2'],
    ['the default room when nothing is stored', rooms, null, null, 'r2'],
    ['the first room without a default room', [room(5), room(6)], null, null, 'r5'],
    ['none for an empty list', [], 3, '3', null],
  ] as const)('%s', (_label, list: readonly Room[], current, stored, expected) => {
    expect(chooseSelection(list, current, stored)?.id ?? null).toBe(expected);
  });

  it('takes the fresh record of the selection, not the old one', () => {
    const fresh = room(3, { name: 'Umbenannt', online: 12 });
    // toBe compares identity: the returned object must come from the new list, so a changed name
    // or count reaches the selection.
    expect(chooseSelection([room(1), fresh], 3, '1')).toBe(fresh);
  });
});

describe('followServerRoom', () => {
  const rooms = [room(2), room(3), room(5)];

  /** Runs evaluations with the given status rooms; returns the room switched to at each step. */
  function evaluate(start: RoomFollowState, selectedRoomId: number, answers: (number | null)[]) {
    // Each step's state feeds the next evaluation, while selectedRoomId stays fixed even after a
    // switch.
    let state = start;
    return answers.map((statusRoomId) => {
      const step = followServerRoom(state, { hasStatus: true, statusRoomId, selectedRoomId, rooms });
      state = step.state;
      return step.switchTo?.id ?? null;
    });
  }

  const settledIn3: RoomFollowState = { settled: true, mismatchCount: 0, candidate: null };

  it('settled in room 3: two consecutive answers naming 5 switch to 5', () => {
    expect(evaluate(settledIn3, 3, [5, 5])).toEqual([null, 'r5']);
  });

  it('settled in room 3: a single answer naming 5 does not switch', () => {
    // The 3 in the middle equals the selected room and clears the candidate, so the last 5 counts
    // as a first naming again.
    expect(evaluate(settledIn3, 3, [5, 3, 5])).toEqual([null, null, null]);
  });

  it('a changing answer restarts the confirmation', () => {
    expect(evaluate(settledIn3, 3, [5, 2, 2])).toEqual([null, null, 'r2']);
  });

  it('right after a local move from 2 to 3, two answers still naming 2 are ignored', () => {
    // Starting unsettled, the mismatch count goes to 1 and 2, both below 3, and no candidate is
    // noted. A third answer would settle and note 2, and a fourth would confirm it.
    expect(evaluate(ROOM_FOLLOW_RESET, 3, [2, 2])).toEqual([null, null]);
    // a server that keeps naming 2 is followed once it was seen twice after the grace
    expect(evaluate(ROOM_FOLLOW_RESET, 3, [2, 2, 2, 2])).toEqual([null, null, null, 'r2']);
  });

  it('an answer naming the selected room settles at once', () => {
    expect(evaluate(ROOM_FOLLOW_RESET, 3, [3, 5, 5])).toEqual([null, null, 'r5']);
  });

  it('does nothing without a status, without a named room, with no rooms, or for a room not in the list', () => {
    // Candidate 5 is one answer short of a switch, so an evaluation that wrongly counted would
    // show up. toBe demands the very same state object back.
    const candidate5: RoomFollowState = { settled: true, mismatchCount: 0, candidate: 5 };
    const base = { selectedRoomId: 3, rooms };
    expect(followServerRoom(candidate5, { ...base, hasStatus: false, statusRoomId: 5 }).state).toBe(candidate5);
    expect(followServerRoom(candidate5, { ...base, hasStatus: true, statusRoomId: null }).state).toBe(candidate5);
    expect(followServerRoom(candidate5, { ...base, rooms: [], hasStatus: true, statusRoomId: 5 }).state).toBe(candidate5);
    const gone: RoomFollowState = { settled: true, mismatchCount: 0, candidate: 8 };
    // Room 8 is confirmed but not in the list: nothing is selected and the candidate is dropped,
    // so it needs two namings again.
    expect(followServerRoom(gone, { ...base, hasStatus: true, statusRoomId: 8 })).toEqual({ state: { ...gone, candidate: null }, switchTo: null });
  });

  it('starts settled', () => {
    expect(evaluate(ROOM_FOLLOW_START, 3, [5, 5])).toEqual([null, 'r5']);
  });
});
