/*
 * Plays the media server against POST /livekit/webhook: events are built with fresh ids, signed
 * over their exact body and delivered, and the effect is read back through presence, the floor and
 * the calls. One backend serves all the tests, so presence, seen event ids, counted bad signatures
 * and the clock carry over from test to test. Tests that compare the full list of online ids
 * therefore rely on earlier ones having sent the matching leaves.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessToken } from 'livekit-server-sdk';
import type { Room } from '../../../db/schema.js';
import { startTestBackend, type TestBackend } from '../../../test/support.js';
import { BAD_SIGNATURES_PER_MINUTE } from './index.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * Keeps event ids unique across the file. The route answers a repeated id with 200 but does not
 * apply it, so a reused id would make a later test fail for no visible reason.
 */
let serial = 0;

/**
 * Without `sid` the session id follows from the identity (u7 gives PA_u7), so a plain join and
 * leave belong to the same session. Without `identity` there is no participant at all, as for
 * room_finished.
 */
function event(kind: string, room: string, identity?: string, sid?: string) {
  serial += 1;
  return {
    id: `EV_${serial}`,
    event: kind,
    room: { name: room },
    ...(identity ? { participant: { identity, sid: sid ?? `PA_${identity}` } } : {}),
    createdAt: String(1_750_000_000 + serial),
  };
}

/** The Authorization header the media server sends: a JWT of its key that carries the body's SHA-256. */
async function signature(body: string, secret = b.config.livekit.apiSecret): Promise<string> {
  const token = new AccessToken(b.config.livekit.apiKey, secret);
  // The hash covers the body string as sent. A caller must sign the same string it posts;
  // serialising the object a second time could change bytes and end in 401.
  token.sha256 = createHash('sha256').update(body).digest('base64');
  return token.toJwt();
}

async function deliver(payload: object, contentType = 'application/webhook+json') {
  const body = JSON.stringify(payload);
  return b.call({
    method: 'POST',
    url: '/api/livekit/webhook',
    payload: body,
    headers: { 'content-type': contentType, authorization: await signature(body) },
  });
}

/**
 * Each call adds a new user just to have a token for the request. That viewer joins no room and so
 * does not show up in the list.
 */
async function onlineIds(): Promise<number[]> {
  const viewer = await b.addUser();
  const res = await b.call({ method: 'GET', url: '/api/livekit/online-user-ids', token: viewer.token });
  return (res.json() as { userIds: number[] }).userIds;
}

describe('POST /livekit/webhook', () => {
  it('refuses a missing, foreign or stale signature and applies nothing', async () => {
    const joined = JSON.stringify(event('participant_joined', 'room1', 'u4242'));
    // The altered body carries a valid JWT, so it passes the check in onRequest and is refused
    // only when the hash is compared; the other three fail before the body is read.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['no signature', {}, joined],
      ['signed with another secret', { authorization: await signature(joined, 'ein anderes Geheimnis') }, joined],
      ['a body changed after signing', { authorization: await signature(joined) }, joined.replace('u4242', 'u4243')],
      ['no token at all', { authorization: 'Bearer kaputt' }, joined],
    ];
    for (const [name, headers, body] of cases) {
      const res = await b.call({
        method: 'POST',
        url: '/api/livekit/webhook',
        payload: body,
        headers: { 'content-type': 'application/webhook+json', ...headers },
      });
      expect(res.statusCode, name).toBe(401);
    }
    expect(b.presence.onlineUserIds()).toEqual([]);
  });

  it('checks the signature before it reads the body, limits the body, and refuses an address that keeps guessing', async () => {
    // The same oversized body is sent twice. Unsigned it gets 401 and not 413, which shows that
    // the signature is checked first; signed, it gets as far as the size limit.
    const big = JSON.stringify({ ...event('participant_joined', 'room1', 'u4242'), filler: 'x'.repeat(100_000) });
    const unsigned = await b.call({ method: 'POST', url: '/api/livekit/webhook', payload: big, headers: { 'content-type': 'application/webhook+json' } });
    expect(unsigned.statusCode).toBe(401);
    const signedButLarge = await b.call({
      method: 'POST',
      url: '/api/livekit/webhook',
      payload: big,
      headers: { 'content-type': 'application/webhook+json', authorization: await signature(big) },
    });
    expect(signedButLarge.statusCode).toBe(413);

    // The guesses come from an address of their own, since bad signatures are counted per address
    // and the deliveries further down must still get through.
    const guess = () =>
      b.call({ method: 'POST', url: '/api/livekit/webhook', payload: '{}', remoteAddress: '10.66.0.1', headers: { 'content-type': 'application/json', authorization: 'Bearer geraten' } });
    for (let i = 0; i < BAD_SIGNATURES_PER_MINUTE; i += 1) expect((await guess()).statusCode).toBe(401);
    // The first 20 guesses each counted as a hit, so the 21st is turned away before its signature
    // is looked at.
    expect((await guess()).statusCode).toBe(429);
    // Other addresses, the media server's among them, go on as before.
    expect((await deliver(event('participant_joined', 'room1', 'u4243'))).statusCode).toBe(200);
    // The limiter runs on the backend's clock, so moving it by the 60,000 ms window lets the
    // address try again: 401 instead of 429.
    b.clock.advance(60_000);
    expect((await guess()).statusCode).toBe(401);
    // Takes u4243 out of the shared presence again; otherwise the exact id lists in later tests
    // would contain 4243.
    await deliver(event('participant_left', 'room1', 'u4243'));
  });

  it('applies each event once: a replayed signed request changes nothing', async () => {
    const roomName = `room${(await b.addRoom()).id}`;
    const joined = event('participant_joined', roomName, 'u777');
    expect((await deliver(joined)).statusCode).toBe(200);
    expect((await deliver(event('participant_left', roomName, 'u777'))).statusCode).toBe(200);
    // deliver signs anew, so it is the event id that marks the repeat. Were it applied, 777 would
    // be online again after having left.
    expect((await deliver(joined)).statusCode).toBe(200);
    expect(b.presence.onlineUserIds()).not.toContain(777);
  });

  it('joins and leaves feed the online ids and in_voice; call rooms and other participants are ignored', async () => {
    const { user: traveller, token } = await b.addUser();
    const room = await b.addRoom();
    const roomName = `room${room.id}`;
    expect((await deliver(event('participant_joined', roomName, `u${traveller.id}`))).statusCode).toBe(200);
    // Sent as application/json, so the route's second content type is exercised too.
    await deliver(event('participant_joined', 'call-77', 'u9001'), 'application/json');
    await deliver(event('participant_joined', roomName, 'recorder'));
    expect(await onlineIds()).toEqual([traveller.id]);

    const members = await b.call({ method: 'GET', url: `/api/users?room_id=${room.id}`, token });
    expect((members.json() as { id: number; in_voice: number }[]).find((m) => m.id === traveller.id)?.in_voice).toBe(1);

    await deliver(event('participant_left', roomName, `u${traveller.id}`));
    expect(await onlineIds()).toEqual([]);
  });

  it('a late leave of an earlier session keeps the participant who already joined again', async () => {
    const roomName = `room${(await b.addRoom()).id}`;
    await deliver(event('participant_joined', roomName, 'u501', 'PA_old'));
    await deliver(event('participant_joined', roomName, 'u501', 'PA_new'));
    // PA_new has replaced PA_old as the session of u501, so a leave naming PA_old must not remove
    // it. Only the leave of PA_new below empties the list.
    await deliver(event('participant_left', roomName, 'u501', 'PA_old'));
    expect(await onlineIds()).toEqual([501]);
    await deliver(event('participant_left', roomName, 'u501', 'PA_new'));
    expect(await onlineIds()).toEqual([]);
  });

  it('a speaker who leaves, or a room that closes, frees the floor', async () => {
    const room = await b.addRoom({ conference_mode: 1, conference_max_mics: 2 });
    const roomName = `room${room.id}`;
    const [a, c, d] = [await b.addUser(), await b.addUser(), await b.addUser()];
    const claim = (who: { user: { id: number }; token: string }, r: Room) =>
      b.call({ method: 'POST', url: '/api/livekit/claim-mic', token: who.token, payload: { identity: `u${who.user.id}`, roomName: `room${r.id}` } });
    for (const who of [a, c]) {
      await deliver(event('participant_joined', roomName, `u${who.user.id}`));
      expect((await claim(who, room)).statusCode).toBe(200);
    }
    await deliver(event('participant_joined', roomName, `u${d.user.id}`));
    // a and c hold both places (conference_max_mics is 2), so d is refused although it has joined.
    expect((await claim(d, room)).statusCode).toBe(409);

    await deliver(event('participant_left', roomName, `u${a.user.id}`));
    expect((await claim(d, room)).statusCode).toBe(200);

    await deliver(event('room_finished', roomName));
    expect(b.presence.userIdsInRoom(room.id)).toEqual([]);
    // Both places are free again.
    const e = await b.addUser();
    // c and d held the floor when the room closed. Two claims in a row succeed only if both places
    // were freed, not just one.
    for (const who of [a, e]) {
      await deliver(event('participant_joined', roomName, `u${who.user.id}`));
      expect((await claim(who, room)).statusCode).toBe(200);
    }
  });

  it('an accepted call ends once both sides have left its media room, or when the room closes', async () => {
    // Sets up a call from a to c that c has accepted. `status` asks the backend afresh each time
    // and gives null once a has no active call.
    const acceptedCall = async () => {
      const [a, c] = [await b.addUser(), await b.addUser()];
      const call = (await b.call({ method: 'POST', url: '/api/calls', token: a.token, payload: { caller_id: a.user.id, callee_id: c.user.id } })).json() as { id: number; room_name: string };
      await b.call({ method: 'PATCH', url: `/api/calls/${call.id}/accept`, token: c.token });
      const status = async () => ((await b.call({ method: 'GET', url: `/api/calls/active/${a.user.id}`, token: a.token })).json() as { status: string } | null)?.status ?? null;
      return { a: `u${a.user.id}`, c: `u${c.user.id}`, room: call.room_name, status };
    };
    const one = await acceptedCall();
    // Nobody has joined yet (both still connecting): a leave of nobody ends nothing.
    await deliver(event('participant_left', one.room, one.a));
    expect(await one.status()).toBe('accepted');
    await deliver(event('participant_joined', one.room, one.a, 'PA_1'));
    await deliver(event('participant_joined', one.room, one.c, 'PA_2'));
    // A reconnect: the old session's late leave does not count.
    await deliver(event('participant_joined', one.room, one.a, 'PA_3'));
    await deliver(event('participant_left', one.room, one.a, 'PA_1'));
    await deliver(event('participant_left', one.room, one.c, 'PA_2'));
    // PA_1 was already replaced by PA_3, so its leave changed nothing; c is gone, but a is still
    // there through PA_3. The leave of PA_3 then empties the room and ends the call.
    expect(await one.status()).toBe('accepted');
    await deliver(event('participant_left', one.room, one.a, 'PA_3'));
    expect(await one.status()).toBeNull();

    const two = await acceptedCall();
    // Nobody joined this room, so the closing alone has to end the call, without any leave.
    await deliver(event('room_finished', two.room));
    expect(await two.status()).toBeNull();
  });
});
