/*
 * Checks how room members, the voice room's sets and the account's own statuses merge into the
 * live list, the map list, the rooms and the favourites, and when the favourite chime plays. The
 * merge tests start from a complete, connected input and override just the fields they are about.
 * Time is a fixed moment passed in as a number, with heartbeats built relative to it. The chime
 * tests chain evaluations by handing the `next` of one call to the following call.
 */
import { describe, expect, it } from 'vitest';
import type { RoomUser } from '../api/records';
import { EMPTY_VOICE_SETS, favouriteChimeStep, mergePresence, onlineByHeartbeat, type PresenceInput } from './presenceMerge';
import { room, user } from './testKit';

const NOW_MS = Date.parse('2024-05-01T12:00:00Z');
/**
 * An ISO time the given number of seconds before the fixed moment, so ages are exact and do not
 * depend on the real clock.
 */
const agoIso = (s: number) => new Date(NOW_MS - s * 1000).toISOString();
/**
 * The same number is the account id of the input and the number of the own member, whose identity
 * is 'u1'.
 */
const ME = 1;

/**
 * Overrides replace whole fields, not parts of them. A test that changes one voice set therefore
 * spreads EMPTY_VOICE_SETS itself, and one that changes an own status gives all five.
 */
function input(over: Partial<PresenceInput> = {}): PresenceInput {
  return {
    members: [],
    voiceOnlineIds: new Set(),
    voice: EMPTY_VOICE_SETS,
    accountId: ME,
    own: { busy: false, pttMuted: false, onCall: false, handRaised: false, transmitting: false },
    suppressedSpeaker: null,
    onlineWindowMs: 12_000,
    nowMs: NOW_MS,
    offline: false,
    favouriteUsers: [],
    rooms: [],
    selectedRoomId: null,
    voiceConnected: true,
    ...over,
  };
}

const ids = (list: RoomUser[]) => list.map((m) => m.id);
/**
 * Gives undefined for a missing member, so a toMatchObject on the result also fails when the entry
 * is not in the list.
 */
const byId = (list: RoomUser[], id: string) => list.find((m) => m.id === id);

describe('onlineByHeartbeat', () => {
  // The window excludes its end: at 12 000 ms, an age of 11 s counts as online and exactly 12 s
  // does not. An explicit `online` from the server decides in both directions, whatever the
  // heartbeat says.
  it.each([
    ['heartbeat 11 s old', { lastHeartbeatAt: agoIso(11) }, true],
    ['heartbeat 13 s old', { lastHeartbeatAt: agoIso(13) }, false],
    ['heartbeat exactly the window old', { lastHeartbeatAt: agoIso(12) }, false],
    ['server says offline despite a fresh heartbeat', { online: false, lastHeartbeatAt: agoIso(1) }, false],
    ['server says online without a heartbeat', { online: true }, true],
    ['no heartbeat at all', {}, false],
    ['unreadable heartbeat', { lastHeartbeatAt: 'gestern' }, false],
  ])('%s', (_label, over: Partial<RoomUser>, expected) => {
    expect(onlineByHeartbeat(user(2, over), NOW_MS, 12_000)).toBe(expected);
  });
});

describe('mergePresence', () => {
  it('keeps a member with an 11 s old heartbeat and drops one with a 13 s old heartbeat', () => {
    const view = mergePresence(input({ members: [user(2, { lastHeartbeatAt: agoIso(11) }), user(3, { lastHeartbeatAt: agoIso(13) })] }));
    expect(ids(view.liveMembers)).toEqual(['u2']);
  });

  it('keeps members for each reason: in voice, present in the voice room, voice-online, own entry', () => {
    // One member for each reason to stay, plus user 5 with none, who must be the one left out.
    const members = [user(ME), user(2, { inVoice: true }), user(3), user(4), user(5)];
    // The voice room's sets hold identities such as 'u3', while the voice-online set holds plain
    // numbers such as 4.
    const view = mergePresence(input({ members, voice: { ...EMPTY_VOICE_SETS, present: new Set(['u3']) }, voiceOnlineIds: new Set([4]) }));
    expect(ids(view.liveMembers)).toEqual(['u1', 'u2', 'u3', 'u4']);
  });

  it('a member only present in the voice room is online in the live list and offline without flags on the map', () => {
    const voice = { ...EMPTY_VOICE_SETS, present: new Set(['u3']), busy: new Set(['u3']) };
    const view = mergePresence(input({ members: [user(3)], voice }));
    expect(byId(view.liveMembers, 'u3')).toMatchObject({ presence: 'online', busy: true });
    // The map does not count presence in the voice room as being online, and an offline entry
    // loses its busy flag although the set names it.
    expect(byId(view.mapMembers, 'u3')).toMatchObject({ presence: 'offline', busy: false });
  });

  it('the own entry takes the own statuses, the others the voice room sets', () => {
    // 'u1' is in the busy set while the own status says not busy, so the expectation below shows
    // that the set is ignored for the own entry.
    const voice = { ...EMPTY_VOICE_SETS, present: new Set(['u1', 'u2']), busy: new Set(['u1']), onCall: new Set(['u2']), handRaised: new Set(['u2']) };
    const own = { busy: false, pttMuted: true, onCall: false, handRaised: false, transmitting: false };
    const view = mergePresence(input({ members: [user(ME), user(2)], voice, own }));
    expect(byId(view.liveMembers, 'u1')).toMatchObject({ busy: false, pttMuted: true, onCall: false, handRaised: false });
    expect(byId(view.liveMembers, 'u2')).toMatchObject({ busy: false, pttMuted: false, onCall: true, handRaised: true });
    // the own entry is never shown offline on the map, even when nothing else keeps it
    expect(byId(view.mapMembers, 'u1')?.presence).toBe('online');
  });

  // Others talk when they are in the publishing set, the own entry when it is transmitting.
  // Suppression wins over both and leaves the member online.
  it.each([
    ['publishing member', { publishing: ['u2'] }, false, null, 'u2', 'talking'],
    ['own entry while transmitting', { publishing: [] }, true, null, 'u1', 'talking'],
    ['suppressed speaker still publishing', { publishing: ['u2'] }, false, 'u2', 'u2', 'online'],
    ['suppressed own entry while transmitting', { publishing: [] }, true, 'u1', 'u1', 'online'],
  ])('talking: %s', (_label, sets, transmitting, suppressed, id, expected) => {
    // 'u2' is present in each row, so it stays in the live list even when it is not shown as
    // talking.
    const voice = { ...EMPTY_VOICE_SETS, present: new Set(['u2']), publishing: new Set(sets.publishing) };
    const own = { busy: false, pttMuted: false, onCall: false, handRaised: false, transmitting };
    const view = mergePresence(input({ members: [user(ME), user(2)], voice, own, suppressedSpeaker: suppressed }));
    expect(byId(view.liveMembers, id)?.presence).toBe(expected);
    // Voice-room presence is all that keeps 'u2', so the map has it offline even while it talks;
    // the own entry has the same presence in both lists.
    expect(byId(view.mapMembers, id)?.presence).toBe(id === 'u2' ? 'offline' : expected);
  });

  it('the live count replaces the selected room’s count only while connected', () => {
    const rooms = [room(3, { online: 40 }), room(4, { online: 7 })];
    // Two live members, the own entry and one in voice, against the 40 the selected room reports.
    const members = [user(ME), user(2, { inVoice: true })];
    const up = mergePresence(input({ members, rooms, selectedRoomId: 3, voiceConnected: true }));
    // Only the selected room takes the live count; room 4 keeps its reported 7.
    expect(up.rooms.map((r) => r.online)).toEqual([2, 7]);
    expect(up.selectedRoom?.online).toBe(2);
    const down = mergePresence(input({ members, rooms, selectedRoomId: 3, voiceConnected: false }));
    // Without the voice connection the reported 40 stays.
    expect(down.rooms.map((r) => r.online)).toEqual([40, 7]);
  });

  it('while offline the lists and rooms are empty; favourites fall back to the voice-online set', () => {
    const view = mergePresence(
      input({
        offline: true,
        members: [user(ME), user(2, { inVoice: true })],
        rooms: [room(3)],
        selectedRoomId: 3,
        favouriteUsers: [user(2), user(9)],
        voiceOnlineIds: new Set([2]),
      }),
    );
    // Members, a room and a selection are all given, so the empty results come from `offline`
    // alone.
    expect(view).toMatchObject({ liveMembers: [], mapMembers: [], rooms: [], selectedRoom: null });
    // User 2 is in the voice-online set and user 9 is not, which is what tells them apart without
    // a live list.
    expect(view.favouriteUsers.map((f) => f.presence)).toEqual(['online', 'offline']);
  });

  it('a favourite in the live list shows its live entry', () => {
    const voice = { ...EMPTY_VOICE_SETS, present: new Set(['u2']), publishing: new Set(['u2']) };
    // The favourite carries a different name from the member, so the result shows which of the two
    // entries was used.
    const view = mergePresence(input({ members: [user(2)], voice, favouriteUsers: [user(2, { name: 'stale copy' })] }));
    expect(view.favouriteUsers[0]).toMatchObject({ name: 'user2', presence: 'talking' });
  });
});

describe('favouriteChimeStep', () => {
  const favs = [user(2), user(3), user(4)];

  it('the first evaluation only notes, even with favourites online', () => {
    // null means there was no earlier evaluation, so users 2 and 3 do not count as having just
    // arrived.
    expect(favouriteChimeStep(null, favs, new Set([2, 3]), true).play).toBe(false);
  });

  it('two favourites coming online in one answer chime once; the next unchanged answer is quiet', () => {
    // Notes all three favourites as absent, which the next step needs to recognise an arrival.
    const first = favouriteChimeStep(null, favs, new Set(), true);
    const second = favouriteChimeStep(first.next, favs, new Set([2, 3]), true);
    expect(second.play).toBe(true);
    // The second step noted 2 and 3 as online, so the same set again brings no arrival.
    expect(favouriteChimeStep(second.next, favs, new Set([2, 3]), true).play).toBe(false);
  });

  it('with the chime switched off nothing plays', () => {
    const first = favouriteChimeStep(null, favs, new Set(), false);
    // User 2 goes from absent to online here, which would chime if the last argument were true.
    expect(favouriteChimeStep(first.next, favs, new Set([2]), false).play).toBe(false);
  });

  it('a favourite just added while already online does not chime: it was never noted absent', () => {
    // User 5 is already online but not yet a favourite, so this step notes no absence for it.
    const first = favouriteChimeStep(null, [user(2)], new Set([5]), true);
    expect(favouriteChimeStep(first.next, [user(2), user(5)], new Set([5]), true).play).toBe(false);
  });
});
