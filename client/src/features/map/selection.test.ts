/*
 * Runs hand-built members, places and UI states through the pure functions behind the map screen
 * and checks what comes back. The tables feed one row at a time to membersOnMap, placesShown and
 * providerChoice, while the following test threads a single state through several toggleFollow
 * calls. Time is passed in as a number, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { Room, RoomUser } from '../../api/records';
import { MAP_UI_START, providerChoice, toggleFollow } from './model';
import { membersOnMap, placesShown, STALE_AFTER_MS, type Place } from './selection';

/**
 * A fixed now keeps every age exact, since ago() counts back from it and membersOnMap receives the
 * same value.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

/**
 * A null age leaves locationUpdatedAt out entirely. Passing `at` replaces both coordinates, so {
 * lat: 48 } gives a member without lng, which membersOnMap skips.
 */
function member(id: string, presence: RoomUser['presence'], age: number | null, at: Partial<RoomUser> = { lat: 48, lng: 11 }): RoomUser {
  return { id, name: id, presence, ...(age === null ? {} : { locationUpdatedAt: ago(age) }), ...at } as RoomUser;
}

describe('members on the map', () => {
  // Live positions count below 900,000 ms, so 14 min passes and 16 min drops out. Staleness starts
  // above 1.5 × 30,000 = 45,000 ms, so a 46 s old position is still shown, but as stale.
  it.each([
    ['online, 14 min old', member('u1', 'online', 14 * MIN), false, { trail: false }],
    ['online, 16 min old', member('u1', 'online', 16 * MIN), true, null],
    ['online without a time', member('u1', 'online', null), false, { trail: false, stale: false }],
    ['talking, fresh', member('u1', 'talking', 1_000), false, { trail: false, stale: false }],
    ['online, older than its reporting allows', member('u1', 'online', STALE_AFTER_MS + 1_000), false, { trail: false, stale: true }],
    ['offline, 59 min, last seen on', member('u1', 'offline', 59 * MIN), true, { trail: true }],
    ['offline, 61 min, last seen on', member('u1', 'offline', 61 * MIN), true, null],
    ['offline, fresh, last seen off', member('u1', 'offline', MIN), false, null],
    ['no longitude', member('u1', 'online', MIN, { lat: 48 }), true, null],
  ] as const)('%s', (_, m, showOffline, expected) => {
    const shown = membersOnMap([m], NOW, showOffline);
    if (expected === null) expect(shown).toEqual([]);
    else expect(shown[0]).toMatchObject(expected);
  });
});

/**
 * With both lists empty a place passes the room and country filters, so each row overrides only
 * the field it tests.
 */
const place = (id: number, more: Partial<Place> = {}): Place => ({
  id,
  typeId: 1,
  name: `p${id}`,
  description: null,
  address: null,
  website: null,
  phone1: null,
  lat: 48.1,
  lng: 11.5,
  countryCodes: [],
  roomIds: [],
  typeIconUrl: null,
  ...more,
});
const room = { id: 'r7', countryCode: 'DE' } as Pick<Room, 'id' | 'countryCode'>;
const munich = { lat: 48.137, lng: 11.575 };

describe('places on the map', () => {
  // A non-empty roomIds decides alone and the country is then not looked at, hence the row with
  // room 3 and 'DE' expects nothing.
  it.each([
    ['no type chosen: nothing', [place(1)], [], room, munich, 50 as const, []],
    ['another type', [place(1, { typeId: 2 })], [1], room, munich, 50 as const, []],
    ['rooms listed without this one, though the country matches', [place(1, { roomIds: [3], countryCodes: ['DE'] })], [1], room, munich, 50 as const, []],
    ['this room listed', [place(1, { roomIds: [3, 7] })], [1], room, munich, 50 as const, [1]],
    ['another country', [place(1, { countryCodes: ['AT'] })], [1], room, munich, 50 as const, []],
    ['a room without a country shows no country place', [place(1, { countryCodes: ['DE'] })], [1], { id: 'r7', countryCode: '' }, munich, 50 as const, []],
    ['beyond the radius', [place(1, { lat: 52.5, lng: 13.4 })], [1], room, munich, 200 as const, []],
    ['beyond the radius, all chosen', [place(1, { lat: 52.5, lng: 13.4 })], [1], room, munich, 'all' as const, [1]],
    ['no own position: every place of the types', [place(1, { lat: 52.5, lng: 13.4 })], [1], room, null, 50 as const, [1]],
  ])('%s', (_, places, types, r, own, radius, ids) => {
    expect(placesShown(places, types, r, own, radius).map((p) => p.id)).toEqual(ids);
  });
});

describe('following', () => {
  it('unfollowing the focused member of three focuses the first of the other two; following turns auto-centre on', () => {
    // Auto-centre starts off here because MAP_UI_START already has it on, which would hide whether
    // following sets it.
    let s = { ...MAP_UI_START, autoCentre: false };
    for (const id of ['u1', 'u2', 'u3']) s = toggleFollow(s, id);
    expect(s).toMatchObject({ followed: ['u1', 'u2', 'u3'], focused: 'u3', autoCentre: true });
    // Following u3 last left the focus there, so it is moved to u2 by hand; removing u2 leaves u1
    // first in the list.
    s = toggleFollow({ ...s, focused: 'u2' }, 'u2');
    expect(s).toMatchObject({ followed: ['u1', 'u3'], focused: 'u1' });
    s = toggleFollow(s, 'u3');
    expect(s.focused).toBe('u1');
  });
});

describe('the map provider', () => {
  it.each([
    ['google', 'key', { kind: 'google', key: 'key' }],
    ['google', null, { kind: 'osm' }],
    ['osm', 'key', { kind: 'osm' }],
  ] as const)('%s with key %s', (provider, key, expected) => {
    expect(providerChoice(provider, key)).toEqual(expected);
  });
});
