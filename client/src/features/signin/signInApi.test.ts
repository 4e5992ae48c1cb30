/*
 * Runs the sign-in calls through the real API client over a scripted fake backend and checks both
 * directions: the body or query sent, and the value, stored token or error that comes back. Each
 * test registers a reply for one method and path, builds dependencies around that backend and then
 * calls the function under test. testSignInDeps creates a new token store per call, so no token
 * carries over from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { BannedError } from '../../api/errors';
import { FakeNativeShell } from '../../api/native/fakeNativeShell';
import { FakeBackend, type FakeReply } from './fakeBackend';
import { altLogin, checkUsername, loadLegalPage, requestCode, verifyCode } from './signInApi';
import { TEST_DEVICE_ID, testSignInDeps } from './testKit';

/**
 * Replies spread this record and add app_token, so comparing a result with it fails if the token
 * value is still in there.
 */
const account = { id: 7, username: 'anna', phone: '+491701234567', avatar_url: null };

describe('old-key sign-in request', () => {
  it('stores the token and gives the record without it', async () => {
    const backend = new FakeBackend().on('POST', '/codes/alt-login', { body: { ...account, app_token: 'tok-1' } });
    const deps = testSignInDeps(backend);
    const result = await altLogin(deps, 'old-key');
    expect(result).toEqual(account);
    expect(deps.tokens.get()).toBe('tok-1');
    expect(backend.lastBody('POST', '/codes/alt-login')).toEqual({
      login_key: 'old-key',
      device_id: TEST_DEVICE_ID,
      platform: 'web',
    });
  });

  // Each row takes a different way to null. The network failure is caught around the send, the 500
  // and 401 end in the branch for non-ok answers, and the 403 gets past the ban check because its
  // error is not 'banned'. The last row is a 200, but its body yields no object with a numeric id,
  // so the token store is not reached.
  it.each<[string, FakeReply]>([
    ['a network failure', { networkError: 'offline' }],
    ['a server error', { status: 500, body: { error: 'kaputt' } }],
    ['an unknown key', { status: 401, body: { error: 'unknown_key' } }],
    ['a refusal other than a ban', { status: 403, body: { error: 'country_blocked', scope: 'app' } }],
    ['an unparsable success', { status: 200, body: '<html>' }],
  ])('gives no account on %s and keeps no token', async (_, reply) => {
    const deps = testSignInDeps(new FakeBackend().on('POST', '/codes/alt-login', reply));
    await expect(altLogin(deps, 'old-key')).resolves.toBeNull();
    expect(deps.tokens.get()).toBeNull();
  });

  it('raises BannedError with reason and end on a ban', async () => {
    const backend = new FakeBackend().on('POST', '/codes/alt-login', {
      status: 403,
      body: { error: 'banned', reason: 'Spam', until: '2030-01-01T00:00:00Z' },
    });
    // The catch turns the rejection into a value, so class and fields can be checked on a single
    // call. If altLogin resolved instead, the account or null would land here and the instance
    // check would fail.
    const failure = await altLogin(testSignInDeps(backend), 'old-key').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BannedError);
    expect(failure).toMatchObject({ reason: 'Spam', until: '2030-01-01T00:00:00Z' });
  });
});

describe('user-name check request', () => {
  it('sends the name URL-encoded and reads frei', async () => {
    // The reply depends on the name as the backend reads it from the query. Sent unencoded, "anna
    // & co" would be cut at the ampersand, the comparison would no longer match and the answer
    // would be true instead of false.
    const backend = new FakeBackend().on('GET', '/codes/nutzername-frei', (req) => ({
      body: { frei: req.query.get('name') !== 'anna & co' },
    }));
    const { api } = testSignInDeps(backend);
    await expect(checkUsername(api, 'anna & co')).resolves.toBe(false);
    await expect(checkUsername(api, 'bert')).resolves.toBe(true);
  });

  // null has to stay distinct from false, which means the name is taken. The first row carries
  // frei: true under a 500, so the body of a failed answer must not count; the last one is a
  // success whose frei is undefined rather than a boolean.
  it.each<[string, FakeReply]>([
    ['a non-2xx answer', { status: 500, body: { frei: true } }],
    ['a network failure', { networkError: 'offline' }],
    ['an answer without frei', { body: {} }],
  ])('counts %s as no answer', async (_, reply) => {
    const { api } = testSignInDeps(new FakeBackend().on('GET', '/codes/nutzername-frei', reply));
    await expect(checkUsername(api, 'anna')).resolves.toBeNull();
  });
});

describe('code request and verification bodies', () => {
  it('sends the integrity token of a native shell and leaves the user name out in login mode', async () => {
    // The expiry is below 1e11, so timestampMs takes it as seconds and multiplies by 1000. The
    // reply has no type, which makes hasAccount false.
    const backend = new FakeBackend().on('POST', '/codes', { body: { expires_at: 1_700_000_090, sms: 'gesendet' } });
    // The fake shell is set up for the same two names that integrityTokenOf calls; a non-empty
    // string token is needed for the field to be sent.
    const native = new FakeNativeShell({ platform: 'android' }).answer('Integritaet', 'holen', { token: 'itok' });
    const answer = await requestCode(testSignInDeps(backend, native), {
      phone: '+491701234567',
      mode: 'login',
      username: 'anna',
      language: 'tr',
    });
    // The input did carry a username. Only register mode sends one, and the exact comparison would
    // fail if it appeared here.
    expect(backend.lastBody('POST', '/codes')).toEqual({
      phone: '+491701234567',
      language: 'tr',
      device_id: TEST_DEVICE_ID,
      integrity_token: 'itok',
    });
    // an expiry in epoch seconds is read as such
    expect(answer).toEqual({ expiresAtMs: 1_700_000_090_000, sentBySms: true, hasAccount: false });
  });

  it('trims the verification fields and leaves empty ones out', async () => {
    const backend = new FakeBackend().on('POST', '/codes/verify', { body: { ...account, app_token: 'tok-2' } });
    const deps = testSignInDeps(backend);
    // Covers padded, blank, empty and null input at once. Blank and empty names become undefined
    // and drop out of the body, whereas countryId null is sent as an explicit null.
    const result = await verifyCode(deps, {
      phone: '+491701234567',
      code: ' 123456 ',
      mode: 'login',
      username: ' anna ',
      firstName: '  ',
      lastName: '',
      countryId: null,
      language: 'de',
    });
    expect(backend.lastBody('POST', '/codes/verify')).toEqual({
      phone: '+491701234567',
      code: '123456',
      mode: 'login',
      username: 'anna',
      country_id: null,
      language: 'de',
      device_id: TEST_DEVICE_ID,
      platform: 'web',
    });
    expect(result).not.toHaveProperty('app_token');
    expect(deps.tokens.get()).toBe('tok-2');
  });
});

describe('legal pages', () => {
  const page = { active: true, short_description: 'Kurz', full_text: 'Lang\nText', updated_label: 'Stand 1.1.' };

  it('reads a page, with lang only when given', async () => {
    const backend = new FakeBackend().on('GET', '/legal/pages/privacy', { body: page });
    const { api } = testSignInDeps(backend);
    await expect(loadLegalPage(api, 'privacy')).resolves.toEqual({
      shortDescription: 'Kurz',
      fullText: 'Lang\nText',
      updatedLabel: 'Stand 1.1.',
    });
    await loadLegalPage(api, 'privacy', 'tr');
    // null from the query means that lang was absent from the first request altogether; an empty
    // parameter would read as an empty string.
    expect(backend.requestsTo('GET', '/legal/pages/privacy').map((r) => r.query.get('lang'))).toEqual([null, 'tr']);
  });

  // Both false and 0 mark a page as inactive. The check is strict, so a page without an active
  // field would still be shown.
  it.each<[string, FakeReply]>([
    ['404', { status: 404 }],
    ['active false', { body: { ...page, active: false } }],
    ['active 0', { body: { ...page, active: 0 } }],
  ])('has no page on %s', async (_, reply) => {
    const { api } = testSignInDeps(new FakeBackend().on('GET', '/legal/pages/terms', reply));
    await expect(loadLegalPage(api, 'terms')).resolves.toBeNull();
  });

  it('fails with the status text on other errors', async () => {
    // Only a 404 means that there is no page. Any other failed status rejects, so the caller can
    // tell a missing page from a server problem.
    const { api } = testSignInDeps(new FakeBackend().on('GET', '/legal/pages/terms', { status: 503 }));
    await expect(loadLegalPage(api, 'terms')).rejects.toThrow('Server antwortete mit 503');
  });
});
