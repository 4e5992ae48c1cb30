/*
 * Checks over HTTP who may call which /api route: the token has to belong to the account a request
 * names, unless the caller's role grants a capability for others. A table of routes drives the
 * same caller-rule tests against each entry, then separate tests follow a token through expiry,
 * revocation and a phone ban. These run against one backend, started once, whose database and
 * clock they share, so time moved forward in one test stays moved for the next. The last group
 * builds small Fastify apps on that same database and clock to test how rules are declared.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, revokeTokens } from '../auth/tokens.js';
import { banPhone } from '../auth/bans.js';
import { installErrorAnswers } from '../http/errors.js';
import { installAccessControl } from './access.js';
import { createCallers } from '../auth/callers.js';
import { installTextCoercion } from '../http/coerce.js';
import { startTestBackend, type TestBackend } from '../test/support.js';

let b: TestBackend;
let roomId: number;

beforeAll(async () => {
  b = await startTestBackend();
  roomId = (await b.addRoom({ country_id: await b.countryId('DE') })).id;
});
afterAll(() => b.close());

interface IdRoute {
  name: string;
  method: 'GET' | 'PATCH' | 'POST';
  /**
   * A function rather than a string, because the table is built while the file loads: the accounts
   * do not exist yet and roomId is still unassigned until beforeAll has run.
   */
  url: (id: number) => string;
  body?: object;
  /** Account routes answer 404 for a deleted account's token. */
  account: boolean;
}

// Every route that names an account. The caller rule must hold on each of them.
const ID_ROUTES: IdRoute[] = [
  { name: 'account record', method: 'GET', url: (id) => `/api/users/${id}`, account: true },
  { name: 'room report', method: 'PATCH', url: (id) => `/api/users/${id}/room`, body: { room_id: null }, account: true },
  {
    name: 'device registration',
    method: 'POST',
    url: (id) => `/api/users/${id}/device`,
    body: { device_id: 'web:abc', platform: 'web' },
    account: false,
  },
  { name: 'room members (viewer_id)', method: 'GET', url: (id) => `/api/users?room_id=${roomId}&viewer_id=${id}`, account: false },
  { name: 'rooms (user_id)', method: 'GET', url: (id) => `/api/rooms?user_id=${id}`, account: false },
  { name: 'account status', method: 'GET', url: (id) => `/api/users/${id}/status`, account: true },
  { name: 'heartbeat', method: 'PATCH', url: (id) => `/api/users/${id}/heartbeat`, account: false },
  {
    name: 'position upload',
    method: 'PATCH',
    url: (id) => `/api/users/${id}/location`,
    body: { lat: 52.5, lng: 13.4, speed: null },
    account: false,
  },
  { name: 'stats booking', method: 'PATCH', url: (id) => `/api/users/${id}/stats`, body: { online_seconds: 5, talk_seconds: 0 }, account: false },
];

describe.each(ID_ROUTES)('caller rule: $name', (route) => {
  // The payload key is added only for routes that define a body, so the GET requests go out
  // without one.
  const send = async (id: number, token?: string) =>
    b.call({ method: route.method, url: route.url(id), token, ...(route.body ? { payload: route.body } : {}) });

  it('no token → 401, unknown token → 401, someone else’s token → 403, own token → 2xx', async () => {
    // Two fresh accounts per route keep the cases independent: both tokens are valid, and only the
    // id in the request decides between 403 and success.
    const me = await b.addUser();
    const other = await b.addUser();

    const none = await send(me.user.id);
    expect(none.statusCode).toBe(401);
    expect(none.json()).toMatchObject({ error: expect.any(String) });

    expect((await send(me.user.id, 'not-a-token')).statusCode).toBe(401);

    // 403 rather than 401: the token is known, but its account is not the one named in the
    // request.
    const foreign = await send(me.user.id, other.token);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().error).toBeTruthy();

    const own = await send(me.user.id, me.token);
    // A range, since the routes need not share one success code.
    expect(own.statusCode).toBeGreaterThanOrEqual(200);
    expect(own.statusCode).toBeLessThan(300);
  });

  it(`a deleted account's own token → ${route.account ? '404 "User nicht mehr gültig"' : '401'}`, async () => {
    const gone = await b.addUser();
    // Only the account's status changes; this update does not touch app_tokens. The answer
    // therefore comes from the deleted account, not from a removed token.
    await b.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', gone.user.id).execute();
    const res = await send(gone.user.id, gone.token);
    if (route.account) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'User nicht mehr gültig' });
    } else {
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('token handling', () => {
  it('routes that need a token refuse without one, also when they name no account', async () => {
    for (const url of [`/api/users?room_id=${roomId}`, '/api/livekit/online-user-ids']) {
      // The url is passed as the assertion message, so a failure inside the loop names the route.
      expect((await b.call({ method: 'GET', url })).statusCode, url).toBe(401);
    }
  });

  it('a token of an unknown shape or length is a 401, never a 404 on account routes', async () => {
    const { user } = await b.addUser();
    // Account routes answer 404 for deleted accounts and expired tokens, so a malformed token must
    // stay distinguishable from those by its 401.
    for (const token of ['', ' ', 'x'.repeat(500)]) {
      const res = await b.call({ method: 'GET', url: `/api/users/${user.id}`, token });
      expect(res.statusCode).toBe(401);
    }
  });

  it('revoking takes effect on the next request', async () => {
    const { user, token } = await b.addUser();
    expect((await b.call({ method: 'GET', url: `/api/users/${user.id}`, token })).statusCode).toBe(200);
    // Revoking differs from expiry: the same account route answers 401 here, but 404 for a token
    // that sat idle too long.
    await revokeTokens(b.db, user.id);
    expect((await b.call({ method: 'GET', url: `/api/users/${user.id}`, token })).statusCode).toBe(401);
  });

  it('a token unused for the idle time expires: the account routes send the app to sign in again, the rest answer 401', async () => {
    const idle = await b.addUser();
    const busy = await b.addUser();
    const day = 24 * 60 * 60 * 1000;
    // URLs without the {id} placeholder pass through unchanged, so one helper serves both kinds of
    // route.
    const status = async (who: { user: { id: number }; token: string }, url: string) =>
      (await b.call({ method: 'GET', url: url.replace('{id}', String(who.user.id)), token: who.token })).statusCode;
    // One user keeps using the app every 90 days; the other stops.
    for (let i = 0; i < 4; i += 1) {
      // Four steps of 90 days make 360. The busy token is used after each step, so its gap never
      // exceeds 90 days, while the idle token goes unused for all 360.
      b.clock.advance(90 * day);
      expect(await status(busy, '/api/users/{id}/status')).toBe(200);
    }
    // Pins the limit the loop relies on: 90 days lies inside it and 360 outside. With another
    // setting, the step length would have to be chosen anew.
    expect(b.config.tokenIdleMs).toBe(180 * day);
    expect(await status(idle, '/api/users/{id}/status')).toBe(404);
    expect(await status(idle, '/api/users/{id}')).toBe(404);
    expect(await status(idle, '/api/livekit/online-user-ids')).toBe(401);
    // Expired for good: using it does not bring it back.
    expect(await status(idle, '/api/users/{id}/status')).toBe(404);
    // A new sign-in gives a new token that works.
    const fresh = await issueToken(b.db, idle.user.id, 'web:again', 'web', b.clock.now());
    // Expiry belongs to the token, not the account: the same user gets through again with the new
    // token.
    expect(await status({ user: idle.user, token: fresh }, '/api/users/{id}/status')).toBe(200);
  });

  it("a ban of the account's phone number reaches the sessions it already holds, and ends with the ban", async () => {
    const { user, token } = await b.addUser();
    const call = (method: 'GET' | 'PATCH', url: string) => b.call({ method, url: url.replace('{id}', String(user.id)), token });
    expect((await call('PATCH', '/api/users/{id}/heartbeat')).statusCode).toBe(200);
    // The ban is placed on the phone number, not on the account or its token, and ends 60,000 ms
    // from the test clock's present time.
    await banPhone(b.db, user.phone!, { reason: 'Betrug', untilMs: b.clock.now() + 60_000 }, b.clock.now());
    for (const url of ['/api/users/{id}/heartbeat']) expect((await call('PATCH', url)).json()).toMatchObject({ code: 'banned', reason: 'Betrug' });
    // This route names no account, so the ban has to be found through the token's owner alone.
    expect((await call('GET', '/api/livekit/online-user-ids')).statusCode).toBe(403);
    // The routes that show the ban stay open, and the status record carries it.
    expect((await call('GET', '/api/users/{id}')).statusCode).toBe(200);
    expect((await call('GET', '/api/users/{id}/status')).json()).toMatchObject({ ban: { reason: 'Betrug' } });
    // One millisecond past the 60,000 ms end. Nothing lifts the ban explicitly; moving the clock
    // is enough for both the heartbeat and the status record.
    b.clock.advance(60_001);
    expect((await call('PATCH', '/api/users/{id}/heartbeat')).statusCode).toBe(200);
    expect((await call('GET', '/api/users/{id}/status')).json()).toMatchObject({ ban: null });
  });

  it('tokens are stored only as hashes', async () => {
    const { user, token } = await b.addUser();
    const rows = await b.db.selectFrom('app_tokens').selectAll().where('user_id', '=', user.id).execute();
    // Without this count the next check would pass on an empty result.
    expect(rows).toHaveLength(1);
    // Serialising the whole row covers every column, so the raw token turning up in any of them
    // fails the test.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it('an optional route works without a token when it names no account, and ignores a bad token', async () => {
    expect((await b.call({ method: 'GET', url: '/api/rooms' })).statusCode).toBe(200);
    // The same path with a user_id is in ID_ROUTES, where an unknown token gives 401; only the
    // form that names no account tolerates one.
    expect((await b.call({ method: 'GET', url: '/api/rooms', token: 'stale' })).statusCode).toBe(200);
  });
});

describe('rule declaration', () => {
  // Returns an app without routes, because access control must be installed before the first route
  // is added: the rule check happens during registration. It reads the shared database and clock,
  // so tokens from b.addUser work here too. Its callers object is released by the onClose hook,
  // which is why each test has to close its app.
  async function bareApp() {
    const app = Fastify();
    installErrorAnswers(app);
    installTextCoercion(app);
    const callers = createCallers(b.db, b.clock, b.config.tokenIdleMs);
    app.addHook('onClose', async () => callers.close());
    installAccessControl(app, callers);
    return app;
  }

  it('an /api route without an access rule stops the start', async () => {
    const app = await bareApp();
    // The error is thrown synchronously by app.get itself, so the call is wrapped in a function
    // for toThrow to catch it.
    expect(() => app.get('/api/forgotten', async () => ({}))).toThrow(/keine Zugriffsregel/);
    // Routes outside /api (the app's files) need none.
    expect(() => app.get('/index.html', async () => '')).not.toThrow();
    await app.close();
  });

  it('a declared capability lets a role act for others; without it the caller rule holds', async () => {
    const app = await bareApp();
    // The rule names the parameter holding the account id in self, and in others the capability
    // that lets a different caller through.
    app.get(
      '/api/track/:id',
      {
        config: { access: { auth: 'user', self: 'params.id', others: 'can_track_map' } },
        schema: { params: { type: 'object', properties: { id: { type: 'integer' } } } },
      },
      async () => ({ ok: true }),
    );
    await app.ready();
    const staff = await b.addUser({ role: 'administrator' });
    // Same role as staff, differing only in role_active, so the differing answers can be traced to
    // that flag.
    const demoted = await b.addUser({ role: 'administrator', role_active: 0 });
    const member = await b.addUser();
    // A fourth account that none of the three callers owns, so the self rule cannot match and a
    // 200 can only come from the capability.
    const target = await b.addUser();
    const status = async (token: string) => (await app.inject({ url: `/api/track/${target.user.id}`, headers: { 'x-app-token': token } })).statusCode;
    expect(await status(staff.token)).toBe(200);
    expect(await status(member.token)).toBe(403);
    // A role switched off for the account grants nothing.
    expect(await status(demoted.token)).toBe(403);
    await app.close();
  });
});
