// The own room's rules: the settings' limits, inactivity, what a save sends, the moderators' list.
import { describe, expect, it } from 'vitest';
import type { ProRoomAnswer } from '../../../../wire/proRooms';
import { isInactive, proRoomLimits, roomFormOf, updateBody, withModerator } from './rules';

const DAY = 86_400_000;
/**
 * A fixed instant is passed in as the current time, so the ages below do not depend on the day the
 * tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * A room that triggers no special rule: no activity, no inactivity days of its own and no renames
 * used. `over` is spread last, so a test states only the fields it is about.
 */
const room = (over: Partial<ProRoomAnswer> = {}): ProRoomAnswer => ({
  id: 5,
  name: 'Konvoi',
  country_id: 1,
  avatar_url: null,
  user_limit: 20,
  mic_time: 60,
  password: '••••••••',
  require_location: 0,
  require_exact_location: 0,
  inactivity_days: null,
  last_activity_at: null,
  rename_count: 0,
  moderators: [],
  ...over,
});

describe('own room rules', () => {
  it('takes the defaults for missing, zero or unreadable limits', () => {
    // '0' fails the test for a positive number and gives 3, 'x' becomes NaN and gives 5, and the
    // absent days key gives 30.
    expect(proRoomLimits({ pro_room_rename_limit: '0', pro_room_info_limit: 'x' })).toEqual({ inactivityDays: 30, renameLimit: 3, infoLimit: 5 });
    expect(proRoomLimits({ pro_room_inactivity_days: '7', pro_room_info_limit: '2' })).toMatchObject({ inactivityDays: 7, infoLimit: 2 });
  });

  // The room's own days win over the settings: 31 days of silence is past the default 30 but
  // within its own 40. Without a recorded activity the answer is false before any days are
  // compared.
  it.each([
    { name: '31 days with the default of 30', over: { last_activity_at: new Date(NOW - 31 * DAY).toISOString() }, inactive: true },
    { name: '29 days', over: { last_activity_at: new Date(NOW - 29 * DAY).toISOString() }, inactive: false },
    { name: 'its own 40 days', over: { last_activity_at: new Date(NOW - 31 * DAY).toISOString(), inactivity_days: 40 }, inactive: false },
    { name: 'no activity recorded', over: {}, inactive: false },
  ])('inactivity: $name', ({ over, inactive }) => {
    expect(isInactive(room(over), proRoomLimits({}), NOW)).toBe(inactive);
  });

  it('sends the name only when it changed and may still change; an emptied password opens the room', () => {
    const limits = proRoomLimits({});
    const same = roomFormOf(room());
    // An untouched form still sends every setting, including the password text exactly as the room
    // delivered it. Only the name is missing, and the 0 flags have become false.
    expect(updateBody(room(), same, limits)).toEqual({ user_limit: 20, mic_time: 60, password: '••••••••', require_location: false, require_exact_location: false });
    // The name is trimmed before it is compared and sent, so added spaces alone do not count as a
    // rename.
    expect(updateBody(room(), { ...same, name: ' Kolonne ' }, limits)).toMatchObject({ name: 'Kolonne' });
    // Three renames used of three allowed leaves max(0, 3 - 3) = 0, so the new name is dropped
    // while the other fields are still sent.
    expect(updateBody(room({ rename_count: 3 }), { ...same, name: 'Kolonne' }, limits)).not.toHaveProperty('name');
    expect(updateBody(room(), { ...same, password: '' }, limits).password).toBeNull();
  });

  it('adds a moderator unless it is oneself or already listed, and refuses a sixth', () => {
    const m = (id: number) => ({ id, username: `m${id}`, avatar_url: null });
    const five = [1, 2, 3, 4, 5].map(m);
    // The last argument, 7, is one's own id; user 9 is neither that nor listed, so two entries
    // become three.
    expect(withModerator(five.slice(0, 2), m(9), 7)).toHaveLength(3);
    expect(withModerator(five.slice(0, 2), m(7), 7)).toHaveLength(2);
    expect(withModerator(five.slice(0, 2), m(2), 7)).toHaveLength(2);
    // The list is full only for someone new: withModerator looks for oneself and for listed users
    // first and returns the list unchanged for them, even at five.
    expect(withModerator(five, m(9), 7)).toBe('full');
  });
});
