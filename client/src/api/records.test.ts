/*
 * Pins how raw backend records become the rooms, users and account that screens work with, along
 * with their sort order and text formats. Small fixture builders supply a valid base record, and
 * each case overrides only the fields it is about. Most cases are tables of input and expected
 * output, centred on values that are absent, null, zero or malformed. Time-dependent cases pass in
 * a fixed clock or build local dates, so results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import type { AccountJson, RoomJson, UserJson } from '../../../wire/records';
import {
  buildRoom,
  buildRoomUser,
  capabilitiesOf,
  dateTimeLabel,
  durationText,
  flag,
  isOnlineByHeartbeat,
  joinedDate,
  makeMe,
  roleDisplayText,
  sortRoomJson,
} from './records';

// Small fixtures: only the fields a case is about are spelled out.
const roomJson = (over: Partial<RoomJson>): RoomJson =>
  ({ id: 1, name: 'Raum', owner_user_id: null, sort_order: 0, online_count: 0, active: 1, ...over }) as RoomJson;
/**
 * Created at noon UTC, so the local date is 5 March in zones from UTC-12 up to just below UTC+12;
 * the `joined` expectation relies on that.
 */
const userJson = (over: Partial<UserJson>): UserJson =>
  ({ id: 5, username: 'anna', status: 'active', role: 'user', role_active: 0, created_at: '2024-03-05T12:00:00Z', ...over }) as UserJson;
/**
 * The role is inactive by default, so a case about role powers has to set `role_active` itself.
 */
const accountJson = (over: Partial<AccountJson>): AccountJson =>
  ({ id: 5, username: 'anna', role: 'user', role_active: 0, ...over }) as AccountJson;

describe('truth values', () => {
  it.each([
    [true, true],
    [1, true],
    [2, true],
    [-1, true],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['1', false],
  ])('flag(%j) = %j', (value, expected) => {
    // The text '1' counts as false: only real booleans and numbers are read as flags.
    expect(flag(value)).toBe(expected);
  });
});

describe('rooms', () => {
  it('orders regular rooms by sort_order, then own rooms by online count, then name', () => {
    const rooms = [
      roomJson({ id: 1, name: 'own5', owner_user_id: 9, online_count: 5 }),
      roomJson({ id: 2, name: 'reg2', sort_order: 2 }),
      roomJson({ id: 3, name: 'own9', owner_user_id: 8, online_count: 9 }),
      roomJson({ id: 4, name: 'reg1', sort_order: 1 }),
    ];
    // Own rooms come last even with many users online: own9 has 9 but still follows reg2, which
    // has 0.
    expect(sortRoomJson(rooms).map((r) => r.name)).toEqual(['reg1', 'reg2', 'own9', 'own5']);
    // The input array must keep its order, since the sort works on a copy.
    expect(rooms.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('breaks ties of own rooms by locale-aware name and keeps the backend order otherwise', () => {
    const rooms = [
      roomJson({ id: 1, name: 'beta', owner_user_id: 1, online_count: 3 }),
      roomJson({ id: 2, name: 'Alpha', owner_user_id: 2, online_count: 3 }),
      roomJson({ id: 3, name: 'x', sort_order: 4 }),
      roomJson({ id: 4, name: 'y', sort_order: 4 }),
    ];
    // Rooms 3 and 4 share sort_order 4 and stay in input order. Rooms 2 and 1 both have 3 users
    // online, so the name decides and Alpha precedes beta.
    expect(sortRoomJson(rooms).map((r) => r.id)).toEqual([3, 4, 2, 1]);
  });

  // Either switch at 0 turns calls off, while an absent or null switch does not.
  it.each([
    [{ calls_enabled: 1, country_calls_enabled: 0 }, false],
    [{ calls_enabled: 0, country_calls_enabled: 1 }, false],
    [{}, true],
    [{ calls_enabled: null, country_calls_enabled: undefined }, true],
    [{ calls_enabled: 1, country_calls_enabled: true }, true],
  ] as [Partial<RoomJson>, boolean][])('calls flags %j → callsEnabled %j', (fields, expected) => {
    expect(buildRoom(roomJson(fields)).callsEnabled).toBe(expected);
  });

  it('builds a room: prefixed id, flags from 1/0, the password only as a marker', () => {
    const room = buildRoom(
      roomJson({
        id: 12,
        country_flag: '🇩🇪',
        country_code: 'DE',
        is_default: 1,
        turn_taking_enabled: true,
        mic_time: null,
        ptt_cooldown_ms: 1500,
        password: 'geheim',
        password_version: 3,
        show_tab_map: 0,
        avatar_url: null,
      }),
    );
    // Compares just the listed fields, so fields added to Room later do not break this case.
    expect(room).toMatchObject({
      id: 'r12',
      flag: '🇩🇪',
      countryCode: 'DE',
      fav: true,
      turnTakingEnabled: true,
      talkTime: null,
      pttCooldownMs: 1500,
      hasPassword: true,
      passwordVersion: 3,
      showTabMap: false,
      avatarUrl: '',
    });
    // Searches the whole serialized room, so the password would be found under any field name.
    expect(JSON.stringify(room)).not.toContain('geheim');
    // An empty password counts as no password.
    expect(buildRoom(roomJson({ password: '' })).hasPassword).toBe(false);
  });
});

describe('room users', () => {
  // 10 m/s × 3.6 is 36 km/h. Zero stays 0, because standing still is a known speed and differs
  // from no reading.
  it.each([
    [10, 36],
    [0, 0],
    [null, undefined],
    [undefined, undefined],
  ])('speed %j m/s → %j km/h', (speed, expected) => {
    expect(buildRoomUser(userJson({ speed })).speed).toBe(expected);
  });

  // Coordinates may arrive as numbers or as text. Empty text must not turn into 0, which would be
  // a real latitude on the equator.
  it.each([
    [48.1, 48.1],
    ['48.25', 48.25],
    ['', undefined],
    ['n/a', undefined],
    [null, undefined],
  ])('lat %j → %j', (lat, expected) => {
    expect(buildRoomUser(userJson({ lat })).lat).toBe(expected);
  });

  // The same role fields are built twice, and only `role_active` differs between the two results.
  it('keeps role fields only while the role is active', () => {
    const role = {
      role: 'moderator',
      role_display_name: 'Helfer',
      role_color: '#fff',
      role_bg_color: '#000',
      role_strength: 40,
      role_key: 'helper',
      role_can_be_muted: 0,
      role_hide_location: 1,
    } as const;
    const active = buildRoomUser(userJson({ ...role, role_active: 1 }));
    expect(active).toMatchObject({
      role: 'Helfer',
      roleColor: '#fff',
      roleBgColor: '#000',
      roleStrength: 40,
      roleKey: 'helper',
      roleCanBeMuted: false,
      roleHideLocation: true,
    });

    const inactive = buildRoomUser(userJson({ ...role, role_active: 0 }));
    // Strength falls to 0 and the user can be muted again, although the record still says 40 and
    // not mutable.
    expect(inactive).toMatchObject({ role: 'Member', roleStrength: 0, roleCanBeMuted: true, roleHideLocation: false });
    // Checks that the keys are missing altogether, not present with an undefined value.
    for (const key of ['roleColor', 'roleBgColor', 'roleKey']) expect(inactive).not.toHaveProperty(key);
  });

  it('marks online only when the server sent the field, and leaves nulls out', () => {
    const user = buildRoomUser(
      userJson({
        first_name: null,
        last_name: 'Berg',
        online: 0,
        last_heartbeat_at: null,
        total_online_seconds: 3660,
        total_talk_seconds: undefined,
        in_voice: 1,
      }),
    );
    expect(user).toMatchObject({
      id: 'u5',
      name: 'anna',
      presence: 'online',
      city: '',
      shareLocation: false,
      lastName: 'Berg',
      online: false,
      onlineTime: '1 Std 1 Min',
      talkTime: '0 Sek',
      inVoice: true,
      joined: '5.3.2024',
      loyaltyLevel: 0,
    });
    // A null name leaves the key out, so a reader finds one form of "not given" instead of two.
    expect(user).not.toHaveProperty('firstName');
    expect(user).not.toHaveProperty('lastHeartbeatAt');
    // Without the server field the key must stay absent: isOnlineByHeartbeat falls back to the
    // heartbeat only then, and a false here would block that fallback.
    expect(buildRoomUser(userJson({}))).not.toHaveProperty('online');
  });

  // The window's end is exclusive: 11.9 s is online, exactly 12 s is not. An online field from the
  // server wins over the heartbeat in both directions.
  it.each([
    { label: 'server says online', user: { online: true }, expected: true },
    { label: 'server says offline despite a fresh heartbeat', user: { online: false, lastHeartbeatAt: '2024-03-05T12:00:05Z' }, expected: false },
    { label: 'heartbeat 11.9 s ago', user: { lastHeartbeatAt: '2024-03-05T11:59:58.100Z' }, expected: true },
    { label: 'heartbeat exactly 12 s ago', user: { lastHeartbeatAt: '2024-03-05T11:59:58Z' }, expected: false },
    { label: 'no heartbeat', user: {}, expected: false },
    { label: 'unreadable heartbeat', user: { lastHeartbeatAt: 'gestern' }, expected: false },
  ])('online test: $label', ({ user, expected }) => {
    // A fixed clock at 12:00:10, so a heartbeat at 11:59:58 is exactly 12,000 ms old.
    const now = Date.parse('2024-03-05T12:00:10Z');
    expect(isOnlineByHeartbeat(user, now)).toBe(expected);
  });

  it('online test honours a caller window', () => {
    const now = Date.parse('2024-03-05T12:00:10Z');
    expect(isOnlineByHeartbeat({ lastHeartbeatAt: '2024-03-05T12:00:00Z' }, now, 30_000)).toBe(true);
  });
});

describe('roles and the signed-in account', () => {
  // The display name needs an active role and non-empty text; otherwise the fixed word for the
  // role is used, and an unknown role reads as Member.
  it.each([
    [{ role: 'user', role_active: 1, role_display_name: 'Helfer' }, 'Helfer'],
    [{ role: 'user', role_active: 0, role_display_name: 'Helfer' }, 'Member'],
    [{ role: 'administrator', role_active: 0, role_display_name: 'Chef' }, 'Admin'],
    [{ role: 'administrator', role_active: 1, role_display_name: '' }, 'Admin'],
    [{ role: 'room_admin', role_active: 1, role_display_name: null }, 'Operator'],
    [{ role: 'anything', role_active: true, role_display_name: null }, 'Member'],
  ] as const)('roleDisplayText(%j) = %j', (fields, expected) => {
    expect(roleDisplayText(fields)).toBe(expected);
  });

  it('an inactive role grants nothing, except that an administrator still receives alerts', () => {
    const powers = { role_can_kick: 1, role_can_ban: 1, role_receive_sos: 1, role_strength: 80, role_hide_location: 1 } as const;
    const caps = capabilitiesOf(accountJson({ ...powers, role: 'administrator', role_active: 0 }));
    // Strength is 0 despite the 80 in the record, but alerts stay on because the administrator
    // role alone is enough for them.
    expect(caps).toMatchObject({ strength: 0, hideLocation: false, canKick: false, canBan: false, canReceiveSos: true });

    // For other roles, the alert permission depends on the role being active like the rest.
    expect(capabilitiesOf(accountJson({ ...powers, role: 'moderator', role_active: 0 })).canReceiveSos).toBe(false);
    // `canMute` is false although the role is active, because the fixture never grants it.
    expect(capabilitiesOf(accountJson({ ...powers, role: 'moderator', role_active: 1 }))).toMatchObject({
      strength: 80,
      hideLocation: true,
      canKick: true,
      canBan: true,
      canMute: false,
      canReceiveSos: true,
    });
  });

  it("me takes role and colours from the own member entry when there is one, else from the account", () => {
    const account = accountJson({
      id: 5,
      role: 'moderator',
      role_active: 1,
      role_display_name: 'Helfer',
      role_color: '#111',
      role_bg_color: null,
    });
    // `roleBgColor` is missing from the expected object: a null colour on the account is left out,
    // and toEqual would reject a null here.
    expect(makeMe(account, undefined)).toEqual({
      id: 5,
      name: 'anna',
      role: 'Helfer',
      roleColor: '#111',
      admin: capabilitiesOf(account),
    });

    const entry = buildRoomUser(userJson({ role_active: 1, role_display_name: 'Leitung', role_color: '#f00', role_bg_color: '#0f0' }));
    // The account says Helfer and #111, so these values can only have come from the member entry.
    expect(makeMe(account, entry)).toMatchObject({ role: 'Leitung', roleColor: '#f00', roleBgColor: '#0f0' });

    // An inactive role loses its colour on the account path too, matching what buildRoomUser does
    // for entries.
    const inactive = accountJson({ role_active: 0, role_color: '#111' });
    expect(makeMe(inactive, undefined)).not.toHaveProperty('roleColor');
  });
});

describe('formatters', () => {
  // Covers both sides of each unit boundary. 11100 s is 3 × 3600 plus 300, hence 3 hours and 5
  // minutes; 3599 s is cut to 59 minutes, not rounded up.
  it.each([
    [59, '59 Sek'],
    [60, '1 Min'],
    [3599, '59 Min'],
    [3600, '1 Std'],
    [3660, '1 Std 1 Min'],
    [7200, '2 Std'],
    [11100, '3 Std 5 Min'],
    [null, '0 Sek'],
    [undefined, '0 Sek'],
  ])('durationText(%j) = %j', (seconds, expected) => {
    expect(durationText(seconds)).toBe(expected);
  });

  it('writes German dates without leading zeros and times with them', () => {
    // Months count from 0, so 2 is March. Built in local time and formatted in local time, the
    // expected text holds in any time zone.
    const local = new Date(2024, 2, 5, 14, 7);
    expect(joinedDate(local.toISOString())).toBe('5.3.2024');
    expect(dateTimeLabel(local.toISOString())).toBe('5.3.2024 · 14:07');
    expect(dateTimeLabel(new Date(2024, 11, 24, 9, 5))).toBe('24.12.2024 · 09:05');
  });

  it("gives the platform's invalid-date text for a malformed timestamp and nothing for none", () => {
    // The expected text is taken from the platform rather than spelled out, so the case checks
    // that a bad timestamp is passed through as such.
    expect(joinedDate('kaputt')).toBe(String(new Date('kaputt')));
    expect(joinedDate(null)).toBe('');
  });
});
