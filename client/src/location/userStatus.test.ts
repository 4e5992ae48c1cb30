/*
 * Checks two things: how a raw status answer becomes the client record, including the lookup of
 * one room's ban, and how the status row behaves when a real PollHost runs it over a real Session.
 * The conversion cases are plain function calls. The poll cases script the backend's answers in
 * `pollSetup`, wire session, store and row together in `hosted`, then move the fake clock and read
 * the store. Answers arrive asynchronously, so each case awaits `settle` or `advance` before it
 * looks for a delivered record.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../api/fakeFetch';
import { FakeClock } from '../platform/fakeClock';
import { advance, fakeBackend, settle } from './testKit';
import type { AuthUser } from '../api/records';
import { createTokenStore } from '../api/token';
import { PollHost } from '../core/pollHost';
import { Session } from '../core/session';
import { DEFAULT_FURTHER_SETTINGS, DEFAULT_SETTINGS } from '../core/settings';
import { Store } from '../core/store';
import { MemoryStorage } from '../platform/storage';
import { buildUserStatus, roomBanFor, statusPoll } from './userStatus';
import type { UserStatus } from './userStatus';

const ME = 7;
const STATUS = `/users/${ME}/status`;

/**
 * Mixes good and malformed values on purpose: the kick id '13' is text and becomes 13, while
 * 'kaputt' has no numeric value, so that room ban is dropped, as is the null entry. Of three room
 * bans one survives.
 */
const FULL = {
  ban: { reason: 'Spam', until: '2030-01-01T00:00:00Z', admin_username: 'anna' },
  mute: { id: 12, reason: null, until: null, admin_username: 'ben' },
  kick: { id: '13', reason: 'Ton', admin_username: null },
  room_bans: [
    { room_id: 3, reason: 'x', until: null, admin_username: 'cem' },
    { room_id: 'kaputt', reason: 'dropped' },
    null,
  ],
  country_policy: { allow_app: 1, allow_map: 0 },
  current_room_id: 5,
  moderator_invite: { room_id: 9, room_name: 'Konvoi', owner_username: 'dora' },
  moderator_of: { room_id: 4, room_name: 'Pass' },
  talk_bonus_seconds: 15,
};

describe('buildUserStatus', () => {
  it('converts every field of the answer', () => {
    expect(buildUserStatus(FULL)).toEqual<UserStatus>({
      ban: { reason: 'Spam', until: '2030-01-01T00:00:00Z', adminUsername: 'anna' },
      mute: { id: 12, reason: null, until: null, adminUsername: 'ben' },
      kick: { id: 13, reason: 'Ton', adminUsername: null },
      roomBans: [{ roomId: 3, reason: 'x', until: null, adminUsername: 'cem' }],
      countryPolicy: { allowApp: true, allowMap: false },
      currentRoomId: 5,
      moderatorInvite: { roomId: 9, roomName: 'Konvoi', ownerUsername: 'dora' },
      moderatorOf: { roomId: 4, roomName: 'Pass' },
      talkBonusSeconds: 15,
    });
  });

  // The text 'oops' is replaced by an empty object before any field is read, so it ends in the
  // same defaults as {}.
  it.each([
    ['an empty record', {}],
    ['explicit nulls', { ban: null, mute: null, kick: null, room_bans: null, country_policy: null, current_room_id: null, moderator_invite: null, moderator_of: null, talk_bonus_seconds: null }],
    ['a body that is not an object', 'oops'],
  ])('reads absent fields as nothing on %s: no restriction, no bonus', (_name, json) => {
    expect(buildUserStatus(json)).toEqual<UserStatus>({
      ban: null,
      mute: null,
      kick: null,
      roomBans: [],
      countryPolicy: { allowApp: true, allowMap: true },
      currentRoomId: null,
      moderatorInvite: null,
      moderatorOf: null,
      talkBonusSeconds: 0,
    });
  });

  // The check is strict: only false and 0 restrict, so null and a missing flag both allow.
  it.each([
    [{ allow_app: false }, { allowApp: false, allowMap: true }],
    [{ allow_map: false }, { allowApp: true, allowMap: false }],
    [{ allow_app: 0, allow_map: 1 }, { allowApp: false, allowMap: true }],
    [{ allow_app: true, allow_map: true }, { allowApp: true, allowMap: true }],
    [{ allow_app: null }, { allowApp: true, allowMap: true }],
  ])('country policy %j restricts only for false', (country_policy, expected) => {
    expect(buildUserStatus({ country_policy }).countryPolicy).toEqual(expected);
  });

  it('finds the room ban of a room', () => {
    const status = buildUserStatus(FULL);
    expect(roomBanFor(status, 3)?.reason).toBe('x');
    expect(roomBanFor(status, 4)).toBeNull();
    // A null status must give null, not undefined, so callers can ask before the first answer has
    // come.
    expect(roomBanFor(null, 3)).toBeNull();
  });
});

function pollSetup(answers: FakeAnswer[]) {
  const clock = new FakeClock();
  const { backend, api } = fakeBackend(clock);
  let i = 0;
  // The last answer repeats once the list is used up: with two answers, requests 1, 2 and 3 get
  // entries 0, 1 and 1.
  backend.on('GET', STATUS, () => answers[Math.min(i++, answers.length - 1)]);
  return { clock, backend, api, requests: () => backend.requestsTo('GET', STATUS).length };
}

/** The status row run by the poll host over a real session, signed in as ME. */
function hosted(t: ReturnType<typeof pollSetup>) {
  const storage = new MemoryStorage();
  const session = new Session({ storage, tokens: createTokenStore(storage) });
  const status = new Store<UserStatus | null>(null);
  let gone = 0;
  const row = statusPoll(t.api, {
    status,
    // The row only reports the 404; signing out is the caller's part and is what ends the polling.
    onUserGone: () => {
      gone++;
      session.signOut();
    },
  });
  // The clock steps in the cases below are measured against this period of 2,000 ms.
  session.setSettings({ settings: { ...DEFAULT_SETTINGS, poll: { ...DEFAULT_SETTINGS.poll, status: 2_000 } }, further: DEFAULT_FURTHER_SETTINGS });
  const signIn = (id: number) => session.signIn({ id, username: `u${id}` } as AuthUser);
  signIn(ME);
  new PollHost(t.clock, session.store, [row]).start();
  return { session, status, signIn, gone: () => gone };
}

describe('the status poll', () => {
  it('fetches at once and every status period; failures other than 404 are silent and the last record stays', async () => {
    const t = pollSetup([{ json: { current_room_id: 1 } }, { status: 500 }, { networkError: 'down' }, { json: { current_room_id: 2 } }]);
    const h = hosted(t);
    const seen: (number | null)[] = [];
    // Subscribed before the first `settle`, so the first delivery is recorded too.
    h.status.subscribe(() => seen.push(h.status.get()?.currentRoomId ?? null));
    await settle();
    await advance(t.clock, 2_000);
    expect(h.status.get()?.currentRoomId).toBe(1);
    await advance(t.clock, 2_000);
    await advance(t.clock, 2_000);
    expect(t.requests()).toBe(4);
    // Four requests but two writes: the 500 and the network error never touch the store, otherwise
    // a third entry would show up here.
    expect(seen).toEqual([1, 2]);
    expect(h.gone()).toBe(0);
  });

  it('a 404 reports the account gone once; the sign-out stops the poll and forgets the record', async () => {
    const t = pollSetup([{ json: {} }, { status: 404 }]);
    const h = hosted(t);
    await settle();
    expect(h.status.get()).not.toBeNull();
    // Fifteen periods pass, and the 404 would repeat on each, so a poll that kept running would
    // raise both counts below.
    await advance(t.clock, 30_000);
    expect(h.gone()).toBe(1);
    expect(t.requests()).toBe(2);
    expect(h.status.get()).toBeNull();
  });

  it('shows nothing of a previous account and drops its late answer', async () => {
    const t = pollSetup([{ json: { current_room_id: 1 } }]);
    const other = '/users/8/status';
    let release: (a: FakeAnswer) => void = () => {};
    // Keeps the answer for account 8 pending until the test calls `release`.
    t.backend.on('GET', other, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const h = hosted(t);
    await settle();
    expect(h.status.get()?.currentRoomId).toBe(1);

    h.signIn(8);
    // No `settle` before this check: the old record must be gone as soon as the account id
    // changes.
    expect(h.status.get()).toBeNull();
    h.session.signOut();
    release({ json: { current_room_id: 99 } });
    await settle();
    expect(h.status.get()).toBeNull();
  });

  it('a new version of the account record fetches at once', async () => {
    const t = pollSetup([{ json: {} }]);
    const h = hosted(t);
    await settle();
    // Half a period, so the second request can only come from the replaced account record, whose
    // version is part of the row's key.
    await advance(t.clock, 1_000);
    h.session.replaceAccount({ id: ME, username: 'neu' } as AuthUser);
    await settle();
    expect(t.requests()).toBe(2);
  });
});
