/*
 * Runs the token request and the take-over through the real API client over a scripted fetch, so
 * both the answer handed to the caller and the request body sent are checked. The two calls treat
 * failure differently: the token request rejects with an ApiError, while the take-over resolves
 * and tells a refusal from an unreachable backend by its value.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/errors';
import { FakeFetch, type FakeAnswer } from '../api/fakeFetch';
import { createApiClient } from '../api/transport';
import { forceTakeover, requestMediaToken } from './floorCalls';

function backend(path: string, answer: FakeAnswer) {
  const fake = new FakeFetch('/api').on('POST', path, answer);
  return { fake, api: createApiClient({ apiPrefix: '/api', fetch: fake.fetch }) };
}

const target = { identity: 'u1', roomName: 'room1', displayName: 'Anna' };

describe('the media token', () => {
  // An absent or unknown media name still resolves, with a null adapter; only token and url are
  // required.
  it.each<[string, unknown, 'relay' | 'livekit' | null]>([
    ['relay', 'relay', 'relay'],
    ['livekit', 'livekit', 'livekit'],
    ['no media named', undefined, null],
    ['an unknown media client', 'other', null],
  ])('names the media client: %s', async (_case, media, adapter) => {
    const { api, fake } = backend('/livekit/token', { json: { token: 't', url: 'wss://m', media } });
    await expect(requestMediaToken(api, target)).resolves.toEqual({ token: 't', url: 'wss://m', adapter });
    expect(fake.requestsTo('POST', '/livekit/token')[0]!.body).toEqual({ identity: 'u1', name: 'Anna', roomName: 'room1' });
  });

  // The 403 fails on its status before the body is read; the other three pass that check and fail
  // on the fields, the list because it is treated as an empty object.
  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 403, json: { error: 'x' } }],
    ['an answer without a url', { json: { token: 't' } }],
    ['an empty token', { json: { token: '', url: 'wss://m' } }],
    ['a list', { json: [] }],
  ])('rejects %s', async (_case, answer) => {
    const { api } = backend('/livekit/token', answer);
    await expect(requestMediaToken(api, target)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('the take-over', () => {
  it.each<[string, FakeAnswer, unknown]>([
    ['granted, cutting a speaker off', { json: { ok: true, mutedIdentity: 'u2' } }, { ok: true, mutedIdentity: 'u2' }],
    ['granted, nobody to cut off', { json: { ok: true, mutedIdentity: '' } }, { ok: true, mutedIdentity: null }],
    ['an answer without ok', { json: {} }, { ok: false, mutedIdentity: null }],
    ['a refusal', { status: 409, json: { error: 'x' } }, { ok: false, mutedIdentity: null }],
    ['no network', { networkError: 'offline' }, null],
  ])('%s', async (_case, answer, expected) => {
    const { api, fake } = backend('/livekit/force-takeover', answer);
    await expect(forceTakeover(api, { userId: 7, roomId: 3 })).resolves.toEqual(expected);
    // Checked in the failing rows too: the ids go out as bare numbers under snake_case names
    // whatever comes back.
    expect(fake.requestsTo('POST', '/livekit/force-takeover')[0]!.body).toEqual({ user_id: 7, room_id: 3 });
  });
});
