/*
 * Pins the parsing and formatting of id texts, including that a parsed id returns to the number it
 * was formatted from.
 */
import { describe, expect, it } from 'vitest';
import { parseRoomId, parseUserId, roomIdOf, userIdOf, voiceRoomNameOf } from './ids';

describe('id forms', () => {
  // Only one prefix is cut: "rr5" leaves "r5", which is not a number.
  it.each([
    ['r17', 17],
    ['17', 17],
    ['r0', 0],
    ['rx', null],
    ['r', null],
    ['', null],
    ['rr5', null],
    [null, null],
  ])('parseRoomId(%j) = %j', (id, expected) => {
    expect(parseRoomId(id)).toBe(expected);
  });

  // "uInfinity" does convert to a number, but not a finite one.
  it.each([
    ['u345', 345],
    ['u0', 0],
    ['ux', null],
    ['r3', null],
    ['uInfinity', null],
  ])('parseUserId(%j) = %j', (id, expected) => {
    expect(parseUserId(id)).toBe(expected);
  });

  it('formats what it parses', () => {
    expect([roomIdOf(17), userIdOf(345), voiceRoomNameOf(17)]).toEqual(['r17', 'u345', 'room17']);
    expect(parseRoomId(roomIdOf(17))).toBe(17);
    expect(parseUserId(userIdOf(345))).toBe(345);
  });
});
