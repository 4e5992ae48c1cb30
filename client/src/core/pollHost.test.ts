// The poll host on fake time, over a real session.
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../api/records';
import { createTokenStore } from '../api/token';
import { poll, type PollDeclaration } from './pollTable';
import { Session } from './session';
import { DEFAULT_FURTHER_SETTINGS, DEFAULT_SETTINGS } from './settings';
import { Store } from './store';
import { room } from './testKit';
import { FakeClock } from '../platform/fakeClock';
import { MemoryStorage } from '../platform/storage';
import { PollHost } from './pollHost';

/**
 * Each await lets the promise callbacks queued so far run, so five turns carry a resolved fetch
 * through several chained handlers. No fake time passes here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Starts the host before returning, so the first apply has run by the time a test gets its
 * handles. The rows come from a function because they write into the two arrays created here.
 */
function setup(rows: (requests: string[], answers: string[]) => PollDeclaration[], extra: Store<number>[] = []) {
  const clock = new FakeClock();
  const storage = new MemoryStorage();
  const session = new Session({ storage, tokens: createTokenStore(storage) });
  const requests: string[] = [];
  const answers: string[] = [];
  const host = new PollHost(clock, session.store, rows(requests, answers), extra);
  const stop = host.start();
  // The flush before the clock moves settles answers still pending; the one after it settles what
  // the elapsed timers set off. With 0 ms it lets immediate requests and their answers through.
  const advance = async (ms: number) => {
    await flush();
    clock.advance(ms);
    await flush();
  };
  // The cast is needed because only three fields of the account are filled in.
  const signIn = (id: number) => session.signIn({ id, username: `user${id}`, country_id: 1 } as AuthUser);
  return { clock, session, host, requests, answers, stop, advance, signIn };
}

/** A row that records each request as "name:key" and answers it with the same text. */
const row = (name: string, over: Partial<PollDeclaration<string>> & Pick<PollDeclaration<string>, 'key'>, requests: string[], answers: string[]) =>
  poll<string>({
    name,
    cadence: 'users',
    // The key is computed again from the session passed to the request, so the text shows the
    // state at request time.
    fetch: (s) => {
      const text = `${name}:${over.key(s)}`;
      requests.push(text);
      return Promise.resolve(text);
    },
    deliver: (answer) => answers.push(answer),
    ...over,
  });

describe('the poll host', () => {
  it('runs a poll only while signed in and its condition holds, and stops it on sign-out', async () => {
    const t = setup((req, ans) => [
      row('members', { key: (s) => `${s.selectedRoomId}`, runsWhile: (s) => s.selectedRoomId != null }, req, ans),
      row('rooms', { key: (s) => `${s.account?.id ?? ''}`, signedOut: true, cadence: 'rooms' }, req, ans),
    ]);
    // Without an account, members is refused before its own condition is asked. The rooms key is
    // empty text, hence 'rooms:'.
    await t.advance(0);
    expect(t.requests).toEqual(['rooms:']);
    expect(t.host.runningNames).toEqual(['rooms']);

    // The rooms key goes from '' to '7', which restarts that poll; members still lacks a selected
    // room.
    t.signIn(7);
    await t.advance(0);
    expect(t.host.runningNames).toEqual(['rooms']);
    t.session.setRooms([room(2)], room(2));
    await t.advance(0);
    // Names come in the order the polls started, rooms first, so they are sorted before comparing.
    expect(t.host.runningNames.sort()).toEqual(['members', 'rooms']);
    await t.advance(5_000);
    expect(t.requests.filter((r) => r.startsWith('members'))).toEqual(['members:2', 'members:2']);

    t.session.signOut();
    await t.advance(0);
    expect(t.host.runningNames).toEqual(['rooms']);
    // Counted after the sign-out has settled, so the slice below holds just the requests made
    // while signed out.
    const before = t.requests.length;
    await t.advance(20_000);
    expect(t.requests.slice(before).every((r) => r === 'rooms:')).toBe(true);
    t.stop();
    expect(t.host.runningNames).toEqual([]);
  });

  it('restarts with an immediate request when the key changes, and drops the answer of the old key', async () => {
    // Keeps the resolver of room 1's request, so the test decides when that answer arrives.
    let release: ((v: string) => void) | null = null;
    const t = setup((req, ans) => [
      poll<string>({
        name: 'members',
        cadence: 'users',
        key: (s) => `${s.selectedRoomId}`,
        runsWhile: (s) => s.selectedRoomId != null,
        fetch: (s) => {
          req.push(`members:${s.selectedRoomId}`);
          return s.selectedRoomId === 1 ? new Promise<string>((r) => (release = r)) : Promise.resolve(`room ${s.selectedRoomId}`);
        },
        deliver: (answer) => ans.push(answer),
      }),
    ]);
    t.signIn(7);
    t.session.setRooms([room(1), room(2)], room(1));
    await t.advance(0);
    // The key goes from '1' to '2', so the host restarts the same handle while room 1's request is
    // still open.
    t.session.selectRoom(room(2));
    await t.advance(0);
    release!('room 1, late');
    await t.advance(0);
    expect(t.requests).toEqual(['members:1', 'members:2']);
    expect(t.answers).toEqual(['room 2']);
  });

  it('stretches the intervals of stretched entries while the page is hidden and keeps the others', async () => {
    const t = setup((req, ans) => [row('members', { key: () => '', cadence: 'users' }, req, ans), row('status', { key: () => '', cadence: 'status' }, req, ans)]);
    // The factor 2.5 turns the 5 s of the users cadence into 12.5 s once the page is hidden.
    t.session.setSettings({ settings: { ...DEFAULT_SETTINGS, backgroundFactor: 2.5 }, further: DEFAULT_FURTHER_SETTINGS });
    t.signIn(7);
    await t.advance(0);
    expect(t.requests).toEqual(['members:', 'status:']);

    // Hidden: both entries see the change; the stretched one requests at once and then every 12.5 s.
    t.session.setPageHidden(true);
    await t.advance(0);
    // The keys are constant, so this goes through setIntervalMs and not through a key restart.
    // Only members has a changed interval, and only it requests again.
    expect(t.requests).toEqual(['members:', 'status:', 'members:']);
    // Emptied in place, because the rows keep pushing into this same array.
    t.requests.length = 0;
    // Two steps of 5 s let the first status answer settle before the second interval elapses.
    await t.advance(5_000);
    await t.advance(5_000);
    expect(t.requests).toEqual(['status:', 'status:']);
    // 5 + 5 + 2.5 s make the 12.5 s since hiding; status is next due at 15 s.
    await t.advance(2_500);
    expect(t.requests).toEqual(['status:', 'status:', 'members:']);
  });

  it('drops the state of a poll when it stops and when its inputs say the answer no longer fits', async () => {
    const resets: string[] = [];
    const extra = new Store(0);
    const t = setup(
      (req, ans) => [
        row(
          'members',
          {
            // The second part comes from outside the session, so the host notices its change only
            // because the store is also passed as a further one.
            key: (s) => `${s.selectedRoomId}:${extra.get()}`,
            clearsOn: (s) => `${s.selectedRoomId}`,
            runsWhile: (s) => s.selectedRoomId != null,
            reset: () => resets.push('members'),
          },
          req,
          ans,
        ),
      ],
      [extra],
    );
    t.signIn(7);
    t.session.setRooms([room(1), room(2)], room(1));
    await t.advance(0);
    // Another input of the key (read from a further store): a restart that keeps the list.
    extra.set(1);
    await t.advance(0);
    // The key went from '1:0' to '1:1' while clearsOn stayed '1', so there is a new request but no
    // reset.
    expect(t.requests).toEqual(['members:1:0', 'members:1:1']);
    expect(resets).toEqual([]);
    t.session.selectRoom(room(2));
    await t.advance(0);
    // Now clearsOn goes from '1' to '2' together with the key, which resets once before the
    // restart.
    expect(resets).toEqual(['members']);
    t.session.selectRoom(null);
    await t.advance(0);
    // With no room the condition fails; ending the poll resets it a second time.
    expect(resets).toEqual(['members', 'members']);
  });
});
