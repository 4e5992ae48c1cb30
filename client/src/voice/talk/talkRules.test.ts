/*
 * Checks two pure calculations from the talk rules with plain numbers: the maximum talk time of an
 * account in a room, and the whole seconds shown as left for another speaker. No world or clock is
 * needed, since the current time is passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { maxTalkSeconds, otherSpeakerSecondsLeft, type TalkAccount } from './talkRules';
import { account, testRoom } from './testKit';

describe('the maximum talk time T', () => {
  it.each([
    { case: 'room 60 s, no role, no bonus', talkTime: 60, role: {}, bonus: 0, t: 60 },
    { case: 'room 60 s, role 90 s, bonus 15 s', talkTime: 60, role: { role_active: 1, role_mic_time: 90 }, bonus: 15, t: 105 },
    { case: 'a shorter role time does not shorten the room', talkTime: 60, role: { role_active: 1, role_mic_time: 30 }, bonus: 0, t: 60 },
    { case: 'an inactive role counts nothing', talkTime: 60, role: { role_active: 0, role_mic_time: 90 }, bonus: 0, t: 60 },
    { case: 'a room without talk time has 60 s', talkTime: null, role: {}, bonus: 5, t: 65 },
    { case: 'a negative bonus counts as 0', talkTime: 45, role: {}, bonus: -10, t: 45 },
  ] as { case: string; talkTime: number | null; role: Partial<TalkAccount>; bonus: number; t: number }[])('$case → $t s', ({ talkTime, role, bonus, t }) => {
    // The larger of room and role time counts, then the bonus is added: max(60, 90) + 15 = 105.
    expect(maxTalkSeconds(testRoom(1, { talkTime }), account(1, role), { mute: null, talkBonusSeconds: bonus })).toBe(t);
  });
});

describe('the time shown for another speaker', () => {
  const start = 1_700_000_000_000;
  it.each([
    { case: 'its own maximum', max: 90, afterMs: 10_500, left: 80 },
    { case: 'the room time without its own maximum', max: undefined, afterMs: 10_000, left: 50 },
    { case: 'never below 0', max: 30, afterMs: 45_000, left: 0 },
  ])('$case', ({ max, afterMs, left }) => {
    // Elapsed time is rounded down to whole seconds: 10,500 ms count as 10, so 90 − 10 = 80. After
    // 45 s of a 30 s maximum the result would be −15 and is held at 0.
    expect(otherSpeakerSecondsLeft(start + afterMs, start, max, testRoom(1, { talkTime: 60 }))).toBe(left);
  });

  it('is unknown without a start time', () => {
    // The given maximum of 90 does not help: without a start, null is returned before the maximum
    // is looked at.
    expect(otherSpeakerSecondsLeft(start, undefined, 90, null)).toBeNull();
  });
});
