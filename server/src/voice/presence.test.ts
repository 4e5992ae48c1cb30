/*
 * Checks that the in-process presence follows each user's latest room through joins and leaves,
 * and that its version moves only when something changed.
 */
import { describe, expect, it } from 'vitest';
import { InProcessVoicePresence } from './presence.js';

describe('InProcessVoicePresence', () => {
  it('a late leave of the previous room does not remove a user who already joined the next', () => {
    const p = new InProcessVoicePresence();
    p.join('u7', 'room1');
    p.join('u7', 'room2');
    // Names a room the user is no longer in, so it is ignored.
    p.leave('u7', 'room1');
    expect(p.roomOf(7)).toBe(2);
    p.leave('u7', 'room2');
    expect(p.isInVoice(7)).toBe(false);
  });

  it('ignores identities and rooms of other forms, and counts only real changes', () => {
    const p = new InProcessVoicePresence();
    for (const [identity, room] of [
      ['u7', 'call-12'],
      ['agent-1', 'room1'],
      ['u0', 'room1'],
      ['u7x', 'room1'],
    ]) {
      p.join(identity!, room!);
    }
    expect(p.onlineUserIds()).toEqual([]);
    expect(p.version).toBe(0);
    p.join('u7', 'room1');
    // Repeats the join of the same room, so the version stays at 1 and the user is listed once.
    p.join('u7', 'room1');
    expect(p.version).toBe(1);
    expect(p.userIdsInRoom(1)).toEqual([7]);
  });
});
