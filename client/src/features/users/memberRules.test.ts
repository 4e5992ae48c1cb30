/*
 * Checks the pure rules behind the member lists and the profile sheet, without rendering anything.
 * Small hand-built members and rights go in, and the exact list comes out, so both the choice and
 * the order of the actions are pinned. The second group covers the name cut, the grid font size
 * and the arrival order, where each result is the next call's input.
 */
import { describe, expect, it } from 'vitest';
import type { RoomUser } from '../../api/records';
import { cutName, nextArrivalOrder } from '../../ui/people/order';
import { fittedFontSize, quickModeration, sheetActions } from './memberRules';

/**
 * Only the two fields the moderation rules read are filled; the cast hides that the rest of the
 * record is absent, so a rule reading another field would get undefined here.
 */
const m = (roleStrength: number, roleCanBeMuted = true) => ({ roleStrength, roleCanBeMuted }) as RoomUser;
/**
 * Strength 50 is the boundary: a member with 10 is weaker, while one with 50 already is not,
 * because the comparison is strict.
 */
const me = { strength: 50, canKick: true, canMute: true, canBan: false, canSendMessage: true, canSendSound: false };
const noStaff = { canKick: false, canMute: false, canBan: false };

describe('the profile sheet offers', () => {
  it.each([
    ['nothing for me', m(10), true, noStaff, []],
    ['my own rights over a weaker member, then messages', m(10), false, noStaff, ['mute', 'kick', 'message']],
    ['no own moderation over an equal member', m(50), false, noStaff, ['message']],
    ['room staff rights over a mutable member', m(90), false, { canKick: true, canMute: false, canBan: true }, ['ban', 'kick', 'message']],
    ['no room staff rights over a member whose role cannot be muted', m(90, false), false, { canKick: true, canMute: true, canBan: true }, ['message']],
    ['own rights still over a weaker member whose role cannot be muted', m(10, false), false, noStaff, ['mute', 'kick', 'message']],
  ])('%s', (_, member, isMe, staff, expected) => {
    expect(sheetActions(me, member, isMe, staff)).toEqual(expected);
  });

  it('the quick menu moderation only for a weaker member other than me, kick, mute, ban', () => {
    const all = { strength: 50, canKick: true, canMute: true, canBan: true };
    expect(quickModeration(all, m(10), false)).toEqual(['kick', 'mute', 'ban']);
    expect(quickModeration(all, m(50), false)).toEqual([]);
    expect(quickModeration(all, m(10), true)).toEqual([]);
  });
});

describe('names and order', () => {
  it('cuts names above 14 code points, counting an emoji as one', () => {
    expect(cutName('abcdefghijklmn')).toBe('abcdefghijklmn');
    expect(cutName('abcdefghijklmno')).toBe('abcdefghijklmn…');
    expect(cutName('😀'.repeat(14))).toBe('😀'.repeat(14));
    expect(cutName('😀'.repeat(15))).toBe(`${'😀'.repeat(14)}…`);
  });

  it('fits a grid name between 10 px and the size of "Administrator", 13 without measuring', () => {
    const width = (text: string) => text.length * 0.5;
    // "Administrator" has 13 letters, so its width is 6.5 and the cap is 84 / 6.5, about 12.9.
    // "Al" has width 1 and would get 84 px, so the cap decides.
    expect(fittedFontSize('Al', width)).toBeCloseTo(84 / 6.5);
    // Width 15 gives 84 / 15 = 5.6 px, which the lower bound lifts to 10.
    expect(fittedFontSize('a'.repeat(30), width)).toBe(10);
    expect(fittedFontSize('Al', () => null)).toBe(13);
  });

  it('keeps the arrival order, appends newcomers, and moves only the first talker to the front', () => {
    const p = (id: string, presence: RoomUser['presence'] = 'online') => ({ id, presence });
    let order = nextArrivalOrder([], [p('a'), p('b'), p('c')]);
    // "a" is gone and drops out, "d" is appended, and of the two talkers only "c", the first in
    // the incoming list, goes to the front.
    order = nextArrivalOrder(order, [p('d'), p('c', 'talking'), p('b', 'talking')]);
    expect(order).toEqual(['c', 'b', 'd']);
    // The talker stays in front after it stops, until someone else talks.
    expect(nextArrivalOrder(order, [p('b'), p('c'), p('d')])).toEqual(['c', 'b', 'd']);
  });
});
