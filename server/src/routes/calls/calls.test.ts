/*
 * Drives the call routes over HTTP against one backend shared by all tests, and checks who may
 * start, answer and hang up a call and when a call ends by itself. Small helpers send one request
 * as one account; ringing and accepted stack them into a call in a known state. They sign up new
 * accounts each time, because an account already on a call would be refused. Results are read back
 * through the polling route, and timeouts are reached by advancing b.clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenVerifier } from 'livekit-server-sdk';
import type { CallJson } from '../../../../wire/calls.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

type Party = { id: number; token: string };

async function party(): Promise<Party> {
  const { user, token } = await b.addUser();
  return { id: user.id, token };
}

/**
 * Returns the raw response, so a test can check a refusal as well as a call record. From the
 * second account it uses just the id.
 */
const start = (from: Party, to: Party) => b.call({ method: 'POST', url: '/api/calls', token: from.token, payload: { caller_id: from.id, callee_id: to.id } });
const accept = (who: Party, callId: number) => b.call({ method: 'PATCH', url: `/api/calls/${callId}/accept`, token: who.token });
const decline = (who: Party, callId: number) => b.call({ method: 'PATCH', url: `/api/calls/${callId}/decline`, token: who.token });
/**
 * Unlike accept and decline, ending carries a user_id, which the route compares with the token's
 * account.
 */
const end = (who: Party, callId: number) => b.call({ method: 'PATCH', url: `/api/calls/${callId}/end`, token: who.token, payload: { user_id: who.id } });

/**
 * Reading the state is itself a poll, and polls keep an accepted call alive. In the timing tests a
 * check made with this helper therefore also changes what happens next.
 */
async function active(who: Party): Promise<CallJson | null> {
  const res = await b.call({ method: 'GET', url: `/api/calls/active/${who.id}`, token: who.token });
  expect(res.statusCode).toBe(200);
  return res.json() as CallJson | null;
}

/**
 * Three new accounts, with other as a bystander who is on no call. The key names match the Actor
 * values, so the table below can pick an account by name.
 */
async function ringing(): Promise<{ caller: Party; callee: Party; other: Party; call: CallJson }> {
  const [caller, callee, other] = [await party(), await party(), await party()];
  const res = await start(caller, callee);
  expect(res.statusCode).toBe(200);
  return { caller, callee, other, call: res.json() as CallJson };
}

async function accepted() {
  const setup = await ringing();
  expect((await accept(setup.callee, setup.call.id)).statusCode).toBe(200);
  return setup;
}

/**
 * The identity is the letter u plus the account id, and it comes back as the subject of the token.
 */
const mediaToken = (who: Party, roomName: string) =>
  b.call({ method: 'POST', url: '/api/livekit/token', token: who.token, payload: { identity: `u${who.id}`, roomName } });

describe('calls', () => {
  it('rings the callee with a record both sides see, in a media room of its own', async () => {
    const { caller, callee, call } = await ringing();
    expect(call).toMatchObject({ caller_id: caller.id, callee_id: callee.id, status: 'ringing', room_name: `call${call.id}`, accepted_at: null });
    expect(call.caller_username).toMatch(/^user/);
    expect(await active(callee)).toEqual(call);
    expect(await active(caller)).toEqual(call);
    expect((await accept(callee, call.id)).json()).toMatchObject({ id: call.id, status: 'accepted' });
    expect(await active(caller)).toMatchObject({ id: call.id, status: 'accepted' });
  });

  it('answers an unchanged poll with 304 and a new call at once', async () => {
    const [caller, callee] = [await party(), await party()];
    const poll = (etag?: string) => b.call({ method: 'GET', url: `/api/calls/active/${callee.id}`, token: callee.token, headers: etag ? { 'if-none-match': etag } : {} });
    const first = await poll();
    expect(first.body).toBe('null');
    const etag = String(first.headers.etag);
    expect((await poll(etag)).statusCode).toBe(304);
    await start(caller, callee);
    // The etag still stands for the answer null, so the new call must come back in full and not as
    // a 304.
    const rung = await poll(etag);
    expect(rung.statusCode).toBe(200);
    expect((rung.json() as CallJson).status).toBe('ringing');
  });

  type Actor = 'caller' | 'callee' | 'other';
  type Act = 'accept' | 'decline' | 'end';
  // From the state, who does what → the answer, and what GET /calls/active says afterwards.
  const moves: Array<['ringing' | 'accepted', Actor, Act, number, 'ringing' | 'accepted' | null]> = [
    ['ringing', 'callee', 'accept', 200, 'accepted'],
    ['ringing', 'caller', 'accept', 403, 'ringing'],
    ['ringing', 'other', 'accept', 403, 'ringing'],
    ['ringing', 'callee', 'decline', 200, null],
    ['ringing', 'caller', 'decline', 403, 'ringing'],
    ['ringing', 'other', 'decline', 403, 'ringing'],
    ['ringing', 'caller', 'end', 200, null],
    ['ringing', 'callee', 'end', 200, null],
    ['ringing', 'other', 'end', 403, 'ringing'],
    ['accepted', 'callee', 'accept', 409, 'accepted'],
    ['accepted', 'callee', 'decline', 409, 'accepted'],
    ['accepted', 'caller', 'end', 200, null],
    ['accepted', 'callee', 'end', 200, null],
    ['accepted', 'other', 'end', 403, 'accepted'],
  ];

  // The row ringing, caller, decline, 403, ringing reads: the caller of a ringing call may not
  // decline it, and both sides still see it ringing afterwards.
  it.each(moves)('%s call: %s %s → %i, then %s', async (from, actor, act, status, after) => {
    const setup = from === 'ringing' ? await ringing() : await accepted();
    const res = await { accept, decline, end }[act](setup[actor], setup.call.id);
    expect(res.statusCode).toBe(status);
    // With no call the optional chain gives undefined; the fallback turns it into the null used in
    // the table.
    expect((await active(setup.caller))?.status ?? null).toBe(after);
    expect((await active(setup.callee))?.status ?? null).toBe(after);
  });

  it('ends only for the account that sends it, and a finished call stays finished', async () => {
    const { caller, callee, call } = await accepted();
    // The caller's own token with the callee's id in the body: the two must name the same account.
    const forged = await b.call({ method: 'PATCH', url: `/api/calls/${call.id}/end`, token: caller.token, payload: { user_id: callee.id } });
    expect(forged.statusCode).toBe(403);
    expect((await end(caller, call.id)).statusCode).toBe(200);
    // Both hanging up at once: the second one finds the call over and changes nothing.
    expect((await end(callee, call.id)).statusCode).toBe(200);
    // A finished call is still known and answers 409, while an id that never existed answers 404
    // below.
    expect((await accept(callee, call.id)).statusCode).toBe(409);
    expect((await b.call({ method: 'PATCH', url: '/api/calls/999999/end', token: caller.token, payload: { user_id: caller.id } })).statusCode).toBe(404);
  });

  it('refuses a second call to or from anyone on a call, also when two arrive at once', async () => {
    const { caller, callee, other, call } = await ringing();
    // The code tells which side is busy: call_busy for the one being called, call_caller_busy for
    // the one calling.
    expect((await start(other, callee)).json()).toMatchObject({ code: 'call_busy' });
    expect((await start(other, caller)).json()).toMatchObject({ code: 'call_busy' });
    expect((await start(caller, other)).json()).toMatchObject({ code: 'call_caller_busy' });
    expect((await start(callee, other)).statusCode).toBe(409);
    // Nothing of the refused attempts stays: the other account is free.
    expect(await active(other)).toBeNull();

    const [x, y, z] = [await party(), await party(), await party()];
    // Any two of these three calls share an account, z at least, so one can win at most. Which one
    // wins is open, hence the sort before comparing.
    const answers = await Promise.all([start(x, z), start(y, z), start(z, x)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);

    await end(caller, call.id);
    expect((await start(other, callee)).statusCode).toBe(200);
  });

  it('refuses calling oneself, an unknown account, someone else’s poll and calls while they are switched off', async () => {
    const a = await party();
    expect((await start(a, a)).json()).toMatchObject({ code: 'call_self' });
    // The empty token is never sent, since start reads the token of its first argument.
    expect((await start(a, { id: 999_999, token: '' })).statusCode).toBe(404);
    const forged = await b.call({ method: 'POST', url: '/api/calls', token: a.token, payload: { caller_id: a.id + 1, callee_id: a.id + 2 } });
    expect(forged.statusCode).toBe(403);
    const other = await party();
    expect((await b.call({ method: 'GET', url: `/api/calls/active/${other.id}`, token: a.token })).statusCode).toBe(403);

    const setCalls = (value: string) => b.db.updateTable('settings').set({ value }).where('key', '=', 'calls_enabled').execute();
    await setCalls('0');
    // The setting lives in the shared backend. Without the finally, a failed check would leave
    // calls switched off and break the later tests that need to ring.
    try {
      expect((await start(a, other)).json()).toMatchObject({ code: 'calls_disabled' });
    } finally {
      await setCalls('1');
    }
  });

  it('ends a call nobody answers after the ring time', async () => {
    const ringMs = b.config.calls.ringSeconds * 1000;
    const { caller, callee, call } = await ringing();
    // Pins the exact limit: one millisecond before the ring time the call still rings, at the ring
    // time it is over.
    b.clock.advance(ringMs - 1);
    expect((await active(callee))?.status).toBe('ringing');
    b.clock.advance(1);
    // No poll has run since the limit passed, so accept has to notice the timeout by itself.
    expect((await accept(callee, call.id)).json()).toMatchObject({ code: 'call_not_ringing' });
    expect(await active(callee)).toBeNull();
    expect(await active(caller)).toBeNull();
    // A timed-out call that nobody read since does not keep its sides busy.
    const next = await ringing();
    b.clock.advance(ringMs);
    expect((await start(next.other, next.callee)).statusCode).toBe(200);
  });

  it('keeps an accepted call while both sides poll and ends it when one of them stops', async () => {
    const { caller, callee } = await accepted();
    const poll = async (who: Party[], seconds: number) => {
      // Each round advances three seconds and then polls for every listed party, so 300 seconds
      // are 100 rounds and 78 seconds are 26.
      for (let s = 0; s < seconds; s += 3) {
        b.clock.advance(3_000);
        for (const p of who) expect((await active(p))?.status).toBe('accepted');
      }
    };
    await poll([caller, callee], 300);
    // The callee's app goes away; the call ends within 90 s of its last poll.
    await poll([caller], 78);
    // 78 + 12 = 90 seconds since the callee's last poll, but just 12 since the caller's. So it is
    // the callee's silence that ends the call.
    b.clock.advance(12_000);
    expect(await active(caller)).toBeNull();
    expect(await active(callee)).toBeNull();
  });

  it('grants the call room’s media token to the two sides of an accepted call only', async () => {
    const { caller, callee, other, call } = await ringing();
    // Even the caller gets no media token while the call still rings.
    expect((await mediaToken(caller, call.room_name)).statusCode).toBe(403);
    await accept(callee, call.id);
    for (const who of [caller, callee]) {
      const res = await mediaToken(who, call.room_name);
      expect(res.statusCode).toBe(200);
      // Verifying with the backend's own key and secret proves the signature as well as the claims
      // read below.
      const claims = await new TokenVerifier(b.config.livekit.apiKey, b.config.livekit.apiSecret).verify((res.json() as { token: string }).token);
      expect(claims.sub).toBe(`u${who.id}`);
      expect(claims.video?.room).toBe(call.room_name);
    }
    expect((await mediaToken(other, call.room_name)).statusCode).toBe(403);
    expect((await mediaToken(caller, 'call999999')).statusCode).toBe(403);
    await end(callee, call.id);
    expect((await mediaToken(caller, call.room_name)).statusCode).toBe(403);
  });
});
