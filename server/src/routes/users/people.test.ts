// The users search, favourite users, gallery and reports: what another account may see
// and which account a request may act for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserJson } from '../../../../wire/records.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

/**
 * One backend serves the whole file, so accounts added by one test stay for the tests after it.
 * The exact result lists below hold as long as no earlier test adds a name containing the searched
 * text.
 */
let b: TestBackend;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
  const a = await b.addUser({ username: 'Suchender' });
  me = { id: a.user.id, token: a.token };
  const o = await b.addUser({ username: 'Anderer' });
  other = { id: o.user.id, token: o.token };
});
afterAll(() => b.close());

/**
 * Encoding the query matters for the wildcard cases: a bare % would be a broken escape in the URL,
 * while %25 reaches the server as the character itself.
 */
const search = async (q: string) => {
  const res = await b.call({ method: 'GET', url: `/api/users?q=${encodeURIComponent(q)}`, token: me.token });
  expect(res.statusCode).toBe(200);
  return res.json() as UserJson[];
};

describe('GET /users?q=', () => {
  it('sends names and phone only where the account shares them, and never a position', async () => {
    const position = { lat: 48.1, lng: 11.5, location_updated_at: isoAt(b.clock.now()) };
    // No share flag is set for this account, so the expected nulls come from the default; the next
    // account sets both flags.
    await b.addUser({ username: 'Geheim Gerd', first_name: 'Gerd', last_name: 'Geheim', phone: '+4915199990001', ...position });
    await b.addUser({ username: 'Offen Olga', first_name: 'Olga', last_name: 'Offen', phone: '+4915199990002', share_name: 1, share_phone: 1, ...position });
    const res = await b.call({ method: 'GET', url: '/api/users?q=e', token: me.token });
    const found = res.json() as UserJson[];
    const gerd = found.find((u) => u.username === 'Geheim Gerd')!;
    const olga = found.find((u) => u.username === 'Offen Olga')!;
    expect(gerd).toMatchObject({ first_name: null, last_name: null, phone: null });
    expect(olga).toMatchObject({ first_name: 'Olga', last_name: 'Offen', phone: '+4915199990002' });
    // Searching the raw body catches the hidden phone and the latitude under whatever field name
    // they might appear, which the checks on named fields cannot.
    expect(res.body).not.toContain('+4915199990001');
    expect(res.body).not.toContain('48.1');
    for (const u of found) expect(u).not.toHaveProperty('lat');
  });

  it('matches any part of the name in any case, names starting with it first; wildcards are plain text', async () => {
    await b.addUser({ username: 'Xaver' });
    await b.addUser({ username: 'Max' });
    await b.addUser({ username: 'x_y' });
    await b.addUser({ username: 'Weg', status: 'deleted' });
    // x_y and Xaver start with the letter, Max merely contains it. Between the first two, the
    // order fits a comparison in lower case, where _ (0x5F) sorts before a (0x61); by raw
    // character codes the capital X (0x58) would put Xaver first.
    expect((await search('X')).map((u) => u.username)).toEqual(['x_y', 'Xaver', 'Max']);
    // As a LIKE wildcard, _ would match any single character and so return every name that has
    // one; the single hit shows it is taken literally. In the same way % finds nothing, as no name
    // here contains it.
    expect((await search('_')).map((u) => u.username)).toEqual(['x_y']);
    expect((await search('%')).map((u) => u.username)).toEqual([]);
    // Weg does match regardless of case, so its deleted status is what keeps it out.
    expect(await search('weg')).toEqual([]);
  });

  it('needs a token, and either a room or a query', async () => {
    expect((await b.call({ method: 'GET', url: '/api/users?q=a' })).statusCode).toBe(401);
    expect((await b.call({ method: 'GET', url: '/api/users', token: me.token })).statusCode).toBe(400);
    expect((await b.call({ method: 'GET', url: `/api/users?q=${'a'.repeat(65)}`, token: me.token })).statusCode).toBe(400);
  });
});

describe('/users/{id}/favorite-users', () => {
  it('adds, lists (as the caller may see them) and removes favourites', async () => {
    const { user: fav } = await b.addUser({ username: 'Lieblingsmensch', phone: '+4915199990003' });
    const add = await b.call({ method: 'POST', url: `/api/users/${me.id}/favorite-users`, token: me.token, payload: { favorite_user_id: fav.id } });
    expect(add.statusCode).toBe(200);
    // The same favourite is posted a second time; the list below must still hold it once.
    await b.call({ method: 'POST', url: `/api/users/${me.id}/favorite-users`, token: me.token, payload: { favorite_user_id: fav.id } });
    const list = await b.call({ method: 'GET', url: `/api/users/${me.id}/favorite-users`, token: me.token });
    // Being a favourite lifts no privacy: the account has a phone but did not set share_phone, so
    // the caller gets null.
    expect((list.json() as UserJson[]).map((u) => [u.id, u.phone])).toEqual([[fav.id, null]]);
    await b.call({ method: 'DELETE', url: `/api/users/${me.id}/favorite-users/${fav.id}`, token: me.token });
    expect((await b.call({ method: 'GET', url: `/api/users/${me.id}/favorite-users`, token: me.token })).json()).toEqual([]);
  });

  it.each([
    ['GET', '', undefined],
    ['POST', '', { favorite_user_id: 1 }],
    ['DELETE', '/1', undefined],
  ] as const)('%s with another account’s id is 403', async (method, suffix, payload) => {
    // The token belongs to one account and the path names another, which is what must be refused.
    // The payload is spread in conditionally, so GET and DELETE go out without a body.
    const res = await b.call({ method, url: `/api/users/${other.id}/favorite-users${suffix}`, token: me.token, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(403);
  });

  it('refuses oneself (400) and an unknown account (404)', async () => {
    const url = `/api/users/${me.id}/favorite-users`;
    expect((await b.call({ method: 'POST', url, token: me.token, payload: { favorite_user_id: me.id } })).statusCode).toBe(400);
    expect((await b.call({ method: 'POST', url, token: me.token, payload: { favorite_user_id: 999_999 } })).statusCode).toBe(404);
  });
});

describe('GET /users/{id}/images?viewer_id=', () => {
  it('shows a gallery to others only while it is visible to all; the owner always sees it', async () => {
    const { user: owner, token } = await b.addUser({ gallery_visibility: 'all' });
    await b.db.insertInto('user_images').values({ user_id: owner.id, url: '/uploads/users/a.jpg', created_at: isoAt(b.clock.now()) }).execute();
    const asMe = () => b.call({ method: 'GET', url: `/api/users/${owner.id}/images?viewer_id=${me.id}`, token: me.token });
    // toEqual also fails on extra fields, so the answer is pinned to id and url; the row's user_id
    // and created_at stay out.
    expect((await asMe()).json()).toEqual([{ id: expect.any(Number), url: '/uploads/users/a.jpg' }]);
    await b.db.updateTable('users').set({ gallery_visibility: 'private' }).where('id', '=', owner.id).execute();
    expect((await asMe()).json()).toEqual([]);
    // viewer_id has to name the caller, so the owner asks with its own id and token.
    const own = await b.call({ method: 'GET', url: `/api/users/${owner.id}/images?viewer_id=${owner.id}`, token });
    expect(own.json()).toHaveLength(1);
  });

  it('a viewer_id other than the caller is 403; an unknown account 404', async () => {
    expect((await b.call({ method: 'GET', url: `/api/users/${me.id}/images?viewer_id=${other.id}`, token: me.token })).statusCode).toBe(403);
    expect((await b.call({ method: 'GET', url: `/api/users/999999/images?viewer_id=${me.id}`, token: me.token })).statusCode).toBe(404);
  });
});

describe('POST /meldungen', () => {
  const report = (token: string | undefined, payload: Record<string, unknown>) => b.call({ method: 'POST', url: '/api/meldungen', token, payload });

  it('stores the report for the caller, with an empty text as none', async () => {
    const res = await report(me.token, { gemeldeter_id: other.id, grund: 'spam', nachricht: '  ', room_id: null });
    expect(res.statusCode).toBe(200);
    const row = await b.db.selectFrom('meldungen').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // reporter_id is not part of the request; it comes from the token. Two spaces count as an
    // empty text and are stored as null.
    expect(row).toMatchObject({ reporter_id: me.id, gemeldeter_id: other.id, grund: 'spam', nachricht: null, status: 'open' });
  });

  // The rows use the names me and other because the table is evaluated while the tests are
  // collected, before beforeAll has created the accounts; reading me.id here would throw.
  it.each([
    ['no token', undefined, { gemeldeter_id: 2, grund: 'spam' }, 401],
    ['oneself', 'me', { gemeldeter_id: 'me', grund: 'spam' }, 400],
    ['an unknown reason', 'me', { gemeldeter_id: 'other', grund: 'laut' }, 400],
    ['a text over 2000 characters', 'me', { gemeldeter_id: 'other', grund: 'inhalt', nachricht: 'x'.repeat(2001) }, 400],
    ['an unknown account', 'me', { gemeldeter_id: 999_999, grund: 'betrug' }, 404],
    ['an unknown room', 'me', { gemeldeter_id: 'other', grund: 'betrug', room_id: 999_999 }, 400],
  ] as const)('refuses %s', async (_name, who, payload, status) => {
    const ids: Record<string, number> = { me: me.id, other: other.id };
    // Names are turned into ids now that the accounts exist; numbers such as 999_999 pass through
    // unchanged.
    const body = { ...payload, gemeldeter_id: typeof payload.gemeldeter_id === 'string' ? ids[payload.gemeldeter_id] : payload.gemeldeter_id };
    expect((await report(who ? me.token : undefined, body)).statusCode).toBe(status);
  });
});
