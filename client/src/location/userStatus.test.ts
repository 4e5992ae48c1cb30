import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../api/fakeFetch';
import { FakeClock } from '../platform/fakeClock';
import { advance, fakeBackend, settle } from './testKit';
import { buildUserStatus, roomBanFor, startStatusPoll, useUserStatus } from './userStatus';
import type { UserStatus } from './userStatus';

const ME = 7;
const STATUS = `/users/${ME}/status`;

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
    expect(roomBanFor(null, 3)).toBeNull();
  });
});

function pollSetup(answers: FakeAnswer[]) {
  const clock = new FakeClock();
  const { backend, api } = fakeBackend(clock);
  let i = 0;
  backend.on('GET', STATUS, () => answers[Math.min(i++, answers.length - 1)]);
  return { clock, backend, api, requests: () => backend.requestsTo('GET', STATUS).length };
}

describe('startStatusPoll', () => {
  it('fetches at once and every status period; failures other than 404 are silent and the poll goes on', async () => {
    const t = pollSetup([{ json: { current_room_id: 1 } }, { status: 500 }, { networkError: 'down' }, { json: { current_room_id: 2 } }]);
    const seen: (number | null)[] = [];
    let gone = 0;
    startStatusPoll({
      api: t.api,
      clock: t.clock,
      userId: ME,
      intervalMs: 2_000,
      onStatus: (s) => seen.push(s.currentRoomId),
      onUserGone: () => gone++,
    });
    await advance(t.clock, 6_000);
    expect(t.requests()).toBe(4);
    expect(seen).toEqual([1, 2]);
    expect(gone).toBe(0);
  });

  it('a 404 reports the account gone once and stops the poll', async () => {
    const t = pollSetup([{ json: {} }, { status: 404 }]);
    let gone = 0;
    const handle = startStatusPoll({
      api: t.api,
      clock: t.clock,
      userId: ME,
      intervalMs: 5_000,
      onStatus: () => {},
      onUserGone: () => gone++,
    });
    await advance(t.clock, 30_000);
    expect(gone).toBe(1);
    expect(t.requests()).toBe(2);
    expect(handle.stopped).toBe(true);
  });
});

describe('useUserStatus', () => {
  function render(t: ReturnType<typeof pollSetup>, onUserGone = () => {}) {
    return renderHook(
      ({ accountId, accountVersion }: { accountId: number | null; accountVersion: number }) =>
        useUserStatus({ api: t.api, clock: t.clock }, { accountId, accountVersion, intervalMs: 5_000, onUserGone }),
      { initialProps: { accountId: ME as number | null, accountVersion: 1 } },
    );
  }

  it('keeps the last record through failures and signs out on a 404', async () => {
    const t = pollSetup([{ json: { talk_bonus_seconds: 10 } }, { status: 503 }, { status: 404 }]);
    let gone = 0;
    const { result } = render(t, () => gone++);
    await act(() => settle());
    expect(result.current.status?.talkBonusSeconds).toBe(10);

    await act(() => advance(t.clock, 5_000));
    expect(result.current.status?.talkBonusSeconds).toBe(10);
    expect(gone).toBe(0);

    await act(() => advance(t.clock, 20_000));
    expect(gone).toBe(1);
  });

  it('shows nothing of a previous account and drops its late answer', async () => {
    const t = pollSetup([{ json: { current_room_id: 1 } }]);
    const other = '/users/8/status';
    let release: (a: FakeAnswer) => void = () => {};
    t.backend.on('GET', other, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const { result, rerender } = render(t);
    await act(() => settle());
    expect(result.current.status?.currentRoomId).toBe(1);

    rerender({ accountId: 8, accountVersion: 2 });
    expect(result.current.status).toBeNull();
    rerender({ accountId: null, accountVersion: 3 });
    await act(async () => {
      release({ json: { current_room_id: 99 } });
      await settle();
    });
    expect(result.current.status).toBeNull();
  });

  it('a new version of the account record and refresh() fetch at once', async () => {
    const t = pollSetup([{ json: {} }]);
    const { result, rerender } = render(t);
    await act(() => settle());
    await act(() => advance(t.clock, 1_000));
    rerender({ accountId: ME, accountVersion: 1 }); // unchanged: no request
    rerender({ accountId: ME, accountVersion: 2 });
    await act(() => settle());
    act(() => result.current.refresh());
    await act(() => settle());
    expect(t.requests()).toBe(3);
  });
});
