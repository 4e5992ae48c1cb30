/*
 * Tests how a token reaches the store, by upgrade or by sign-in, and how a device is registered.
 * The real API client, token store and device identity run on in-memory storage and a fake fetch,
 * so a test can script the backend's answers and then inspect the recorded requests and the stored
 * data. The failure cases share one rule: the call still resolves, and nothing in the storage
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../../wire/records';
import { MemoryStorage } from '../platform/storage';
import { acceptSignIn, registerDevice, stripAppToken, upgradeToken } from './account';
import { DEVICE_ID_KEY, createDeviceIdentity } from './device';
import { FakeFetch } from './fakeFetch';
import type { FakeAnswer } from './fakeFetch';
import { FakeNativeShell } from './native/fakeNativeShell';
import { APP_TOKEN_KEY, createTokenStore } from './token';
import { createApiClient } from './transport';

/**
 * Builds fresh parts on each call, so no token carries over between tests. `stored` is spread last
 * and can add a token or replace the preset device id.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage({ [DEVICE_ID_KEY]: 'web:dev-1', ...stored });
  const backend = new FakeFetch();
  const deps = {
    api: createApiClient({ apiPrefix: '/api', fetch: backend.fetch }),
    tokens: createTokenStore(storage),
    device: createDeviceIdentity({ shell: new FakeNativeShell(), storage, userAgent: () => 'Android' }),
  };
  return { storage, backend, deps };
}

describe('token upgrade', () => {
  it('is not sent while a token is held', async () => {
    const { backend, deps } = setup({ [APP_TOKEN_KEY]: 'T-held' });
    await upgradeToken(deps, { id: 5, phone: '+4917' });
    // A held token ends the upgrade before any request, so no answer needs to be scripted here.
    expect(backend.requests).toHaveLength(0);
    expect(deps.tokens.get()).toBe('T-held');
  });

  it('sends the account and device, and stores a returned token', async () => {
    const { storage, backend, deps } = setup();
    backend.on('POST', '/codes/upgrade', { json: { app_token: 'T-new' } });
    await upgradeToken(deps, { id: 5, phone: null });

    // The phone goes out as an explicit null rather than being left out, and the platform name
    // comes from the device identity built in setup.
    expect(backend.requests[0]!.body).toEqual({ user_id: 5, device_id: 'web:dev-1', platform: 'android-web', phone: null });
    expect(deps.tokens.get()).toBe('T-new');
    expect(storage.data.get(APP_TOKEN_KEY)).toBe('T-new');
  });

  it.each<[string, FakeAnswer]>([
    ['2xx without app_token', { json: { ok: true } }],
    ['2xx with an empty app_token', { json: { app_token: '' } }],
    ['2xx with an unparsable body', { text: '<html>' }],
    ['a refusal carrying a token', { status: 403, json: { app_token: 'T-bad' } }],
    ['a network failure', { networkError: 'offline' }],
  ])('%s leaves the app without a token and does not throw', async (_label, answer) => {
    const { storage, backend, deps } = setup();
    backend.on('POST', '/codes/upgrade', answer);
    // Resolving is part of the contract: upgradeToken catches failures itself, and only a 2xx
    // answer with a non-empty string sets a token.
    await expect(upgradeToken(deps, { id: 5, phone: '+4917' })).resolves.toBeUndefined();
    expect(deps.tokens.get()).toBeNull();
    expect(storage.data.has(APP_TOKEN_KEY)).toBe(false);
  });
});

describe('device registration', () => {
  it('posts the device id and platform name', async () => {
    const { backend, deps } = setup();
    backend.on('POST', '/users/5/device', { json: {} });
    await registerDevice(deps, 5);
    expect(backend.requestsTo('POST', '/users/5/device')[0]!.body).toEqual({ device_id: 'web:dev-1', platform: 'android-web' });
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 500, json: { error: 'x' } }],
    ['a network failure', { networkError: 'offline' }],
  ])('swallows %s and changes nothing', async (_label, answer) => {
    const { storage, backend, deps } = setup();
    backend.on('POST', '/users/5/device', answer);
    // A copy, because storage.data is the live map and would otherwise be compared with itself.
    const before = new Map(storage.data);
    await expect(registerDevice(deps, 5)).resolves.toBeUndefined();
    expect(storage.data).toEqual(before);
  });
});

describe('sign-in answers', () => {
  it('split the token off the record; acceptSignIn stores it', () => {
    const answer = { id: 5, username: 'anna', app_token: 'T-sign' } as SignInAnswer;
    const { account, token } = stripAppToken(answer);
    expect(token).toBe('T-sign');
    expect(account).toEqual({ id: 5, username: 'anna' });
    // The answer passed in keeps its token: the split copies the other fields instead of deleting
    // from it.
    expect(answer.app_token).toBe('T-sign');

    const { deps } = setup();
    expect(acceptSignIn(deps.tokens, answer)).not.toHaveProperty('app_token');
    expect(deps.tokens.get()).toBe('T-sign');

    const withoutToken = { id: 6, username: 'ben', app_token: '' } as SignInAnswer;
    expect(stripAppToken(withoutToken).token).toBeNull();
    // An empty token counts as none, so the one stored from the earlier answer stays instead of
    // being overwritten.
    acceptSignIn(deps.tokens, withoutToken);
    expect(deps.tokens.get()).toBe('T-sign');
  });
});
