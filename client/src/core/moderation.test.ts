// Who is offered which moderation control, and what a moderation request carries.
import { describe, expect, it } from 'vitest';
import type { RoleCapabilities } from '../api/records';
import { createApiClient } from '../api/transport';
import { FakeFetch } from '../api/fakeFetch';
import { moderate, NO_ROOM_STAFF_POWERS, offeredModeration, roomStaffPowers, type ModerationPlace } from './moderation';

/**
 * All powers off at strength 0, yet not null: a null capability set stops offeredModeration before
 * the room staff powers are read, while this one lets them count.
 */
const NONE: RoleCapabilities = {
  strength: 0,
  hideLocation: false,
  canKick: false,
  canMute: false,
  canBan: false,
  canSendMessage: false,
  canSendSound: false,
  canTrackMap: false,
  canBypassPassword: false,
  canCreateRoomInfo: false,
  canEditRoomInfo: false,
  canDeleteRoomInfo: false,
  canViewCodes: false,
  canViewAllModeration: false,
  canReceiveSos: false,
};
const staff = (over: Partial<RoleCapabilities>): RoleCapabilities => ({ ...NONE, ...over });
/**
 * Members may be muted by default, so that rule blocks only the case that passes false. The id
 * takes the `u` form that parseUserId turns into a number to compare with the caller's.
 */
const member = (id: number, roleStrength: number, roleCanBeMuted = true) => ({ id: `u${id}`, roleStrength, roleCanBeMuted });
/**
 * Ban stays off, so the expected 'mute kick' shows that each power is read on its own.
 */
const roomStaff = { canKick: true, canMute: true, canBan: false };

describe('offeredModeration', () => {
  // canKick stays off, so no case with these capabilities expects 'kick'. Strength 50 sets the
  // boundary: 10 is weaker, while 50 is not, since the comparison is strict.
  const banMuter = staff({ strength: 50, canBan: true, canMute: true, canSendMessage: true, canSendSound: true });
  const cases: { name: string; caps: RoleCapabilities | null; target: ReturnType<typeof member>; place: ModerationPlace; rs?: typeof roomStaff; want: string }[] = [
    { name: 'a weaker member, own capabilities', caps: banMuter, target: member(2, 10), place: 'adminSearch', want: 'ban mute' },
    { name: 'an equal member is not moderated by own capabilities', caps: banMuter, target: member(2, 50), place: 'adminSearch', want: '' },
    { name: 'a stronger member', caps: banMuter, target: member(2, 80), place: 'quickMenu', want: '' },
    { name: 'oneself', caps: banMuter, target: member(1, 0), place: 'profile', want: '' },
    { name: 'no role at all', caps: null, target: member(2, 0), place: 'profile', want: '' },
    { name: 'the profile adds messages and sounds', caps: banMuter, target: member(2, 10), place: 'profile', want: 'ban mute message sound' },
    { name: 'an equal member through the room staff powers, in the profile', caps: NONE, target: member(2, 0), place: 'profile', rs: roomStaff, want: 'mute kick' },
    { name: 'room staff powers do not count in the admin search', caps: NONE, target: member(2, 0), place: 'adminSearch', rs: roomStaff, want: '' },
    { name: 'room staff powers need a role that may be muted', caps: NONE, target: member(2, 0, false), place: 'profile', rs: roomStaff, want: '' },
  ];
  it.each(cases)('$name', ({ caps, target, place, rs, want }) => {
    // The caller has id 1 in every case, so member(1, 0) is the caller: strength 0 is below 50,
    // and only the identity check withholds the controls.
    const offered = offeredModeration({ id: 1, capabilities: caps }, target, place, rs ?? NO_ROOM_STAFF_POWERS);
    // Keeps the names of the offered controls in the order offeredModeration builds its result:
    // ban, mute, kick, message, sound. The `want` texts must follow that order.
    expect(Object.entries(offered).filter(([, v]) => v).map(([k]) => k).join(' ')).toBe(want);
  });
});

describe('moderation requests', () => {
  it('sends an empty reason as null and never a duration for a kick; a refusal carries the backend text', async () => {
    const backend = new FakeFetch('/api');
    const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
    backend.on('POST', '/moderation', { json: { ok: true } });
    await moderate(api, 1, 2, 'ban', '   ', 60);
    // The 60 minutes are passed here as well; moderate drops them because the type is 'kick'.
    await moderate(api, 1, 2, 'kick', ' laut ', 60);
    expect(backend.requestsTo('POST', '/moderation').map((r) => r.body)).toEqual([
      { user_id: 2, admin_id: 1, type: 'ban', reason: null, duration_minutes: 60 },
      { user_id: 2, admin_id: 1, type: 'kick', reason: 'laut', duration_minutes: null },
    ]);
    // From here on the same route answers with a refusal, whose `error` text must become the
    // message of the rejection.
    backend.on('POST', '/moderation', { status: 403, json: { error: 'Keine Berechtigung' } });
    await expect(moderate(api, 1, 2, 'mute', '', null)).rejects.toThrow('Keine Berechtigung');
  });

  it('reads a failed room-staff check as no powers', async () => {
    const backend = new FakeFetch('/api');
    const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
    // Whether the failed call rejects or yields the null fallback, roomStaffPowers ends with the
    // constant for no powers.
    backend.on('GET', '/moderation/is-staff', { status: 500 });
    expect(await roomStaffPowers(api, 1, 2)).toEqual(NO_ROOM_STAFF_POWERS);
    backend.on('GET', '/moderation/is-staff', { json: { canKick: true, canMute: false, canBan: true } });
    expect(await roomStaffPowers(api, 1, 2)).toEqual({ canKick: true, canMute: false, canBan: true });
  });
});
