// Border crossings over HTTP: the board per room and viewer, reports with the on-site rule,
// staff times and who may send what.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BordersJson, BorderCrossingJson, WaitHistoryJson } from '../../../../wire/borders.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

/**
 * One backend, with its database and clock, serves the whole file. The clock is never set back,
 * and only wait times are cleared between tests, so a test that changes a setting or a favourite
 * has to undo that itself.
 */
let b: TestBackend;
let traveller: { id: number; token: string };
let staff: { id: number; token: string };
let crossing: number;
let unplaced: number;
let linkedRoom: number;
let otherRoom: number;

// Kapitan Andreevo; Svilengrad lies about 20 km from it, Plovdiv about 150 km.
const BORDER = { lat: 41.7163, lng: 26.3239 };
const NEAR = { lat: 41.7667, lng: 26.2 };
const FAR = { lat: 42.1354, lng: 24.7453 };
/**
 * One hour in milliseconds, the unit of the test clock.
 */
const H = 3_600_000;

beforeAll(async () => {
  b = await startTestBackend();
  const t = await b.addUser({ username: 'Reisender' });
  traveller = { id: t.user.id, token: t.token };
  // role_active has to be 1 here: the same role with 0 is refused further down when it tries to
  // set a time.
  const s = await b.addUser({ username: 'Zollteam', role: 'room_admin', role_active: 1 });
  staff = { id: s.user.id, token: s.token };
  linkedRoom = (await b.addRoom()).id;
  otherRoom = (await b.addRoom()).id;
  // The sort_order of -1 brings this section to the front of the board, which the tests rely on
  // when they read sections[0] or linked[0].
  const section = (await b.db.insertInto('border_sections').values({ name: 'Testgrenze', sort_order: -1 }).returning('id').executeTakeFirstOrThrow()).id;
  // This link is what limits the section to linkedRoom; otherRoom gets none and serves as the
  // counterexample.
  await b.db.insertInto('border_section_rooms').values({ section_id: section, room_id: linkedRoom }).execute();
  const add = async (name: string, pos: { lat: number; lng: number } | null) =>
    (
      await b.db
        .insertInto('border_crossings')
        .values({ section_id: section, name, name_alt: `${name} alt`, lat: pos?.lat ?? null, lng: pos?.lng ?? null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  crossing = await add('Testübergang', BORDER);
  // Stored with null coordinates, so there is no place to measure a reporter's distance from.
  unplaced = await add('Ohne Ort', null);
});
afterAll(() => b.close());

// Leftover reports or staff times would distort the reportCount, source and row count checks, so
// both crossings start each test without any.
beforeEach(async () => {
  await b.db.deleteFrom('border_waits').where('crossing_id', 'in', [crossing, unplaced]).execute();
});

/**
 * Writes the traveller's position straight into the users row. agoMs backdates it against the test
 * clock, not real time; null clears the coordinates and the timestamp together.
 */
const at = async (pos: { lat: number; lng: number } | null, agoMs = 0) => {
  await b.db
    .updateTable('users')
    .set({ lat: pos?.lat ?? null, lng: pos?.lng ?? null, location_updated_at: pos ? isoAt(b.clock.now() - agoMs) : null })
    .where('id', '=', traveller.id)
    .execute();
};
/**
 * userId is separate from who so that a test can send one account's token with another account's
 * id; by default the two match.
 */
const report = (id: number, minutes: number, who = traveller, userId = who.id) =>
  b.call({ method: 'POST', url: `/api/borders/crossings/${id}/report`, token: who.token, payload: { user_id: userId, vehicle: 'car', minutes } });
/**
 * extra is spread last, so it can add a note or replace a default such as user_id.
 */
const setTime = (who: { id: number; token: string }, minutes: number, extra: Record<string, unknown> = {}) =>
  b.call({ method: 'POST', url: `/api/borders/crossings/${crossing}/wait`, token: who.token, payload: { user_id: who.id, vehicle: 'truck', minutes, valid_hours: 4, ...extra } });
/**
 * Checks for 200 itself, so tests that expect a refusal or a 304 call b.call directly. Leaving out
 * the token, or passing undefined, uses the traveller's.
 */
const board = async (query = `?room_id=${linkedRoom}&user_id=${traveller.id}`, token: string | undefined = traveller.token) => {
  const res = await b.call({ method: 'GET', url: `/api/borders${query}`, token });
  expect(res.statusCode).toBe(200);
  return res.json() as BordersJson;
};
/**
 * Searches every section by id, so the result does not depend on where the crossing is sorted. It
 * fetches the board anew on each call, which lets a test compare the state before and after a
 * write.
 */
const ours = async (): Promise<BorderCrossingJson> => (await board()).sections.flatMap((s) => s.crossings).find((c) => c.id === crossing)!;

describe('GET /borders', () => {
  it('shows a section linked to rooms only there; unlinked sections everywhere', async () => {
    const linked = (await board()).sections.map((s) => s.name);
    expect(linked[0]).toBe('Testgrenze');
    // This section is not inserted by the setup above; it comes with the test backend and has no
    // room link, so both rooms must show it.
    expect(linked).toContain('Bulgarien – Türkei');
    const other = (await board(`?room_id=${otherRoom}`, undefined)).sections.map((s) => s.name);
    expect(other).not.toContain('Testgrenze');
    expect(other).toContain('Bulgarien – Türkei');
  });

  it('is off as a whole by the setting', async () => {
    // Writes the setting directly to the database, so the following request also proves that an
    // already built board is not served after the change.
    const set = (value: string) => b.db.updateTable('settings').set({ value }).where('key', '=', 'borders_enabled').execute();
    await set('0');
    expect(await board()).toEqual({ enabled: false, sections: [] });
    // Has to be switched on again, as the later tests read the same backend's board.
    await set('1');
    expect((await board()).enabled).toBe(true);
  });

  it('answers 304 to an unchanged board and a new body after a favourite', async () => {
    const url = `/api/borders?room_id=${linkedRoom}&user_id=${traveller.id}`;
    const first = await b.call({ method: 'GET', url, token: traveller.token });
    const etag = first.headers.etag as string;
    expect((await b.call({ method: 'GET', url, token: traveller.token, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    await b.call({ method: 'POST', url: `/api/borders/crossings/${crossing}/favorite`, token: traveller.token, payload: { user_id: traveller.id } });
    // Sends the old etag on purpose: the favourite alone must make it stale, although no crossing
    // or wait time has changed.
    const after = await b.call({ method: 'GET', url, token: traveller.token, headers: { 'if-none-match': etag } });
    expect(after.statusCode).toBe(200);
    expect((await ours()).favorite).toBe(true);
    // Someone else's board does not carry the mark.
    const staffView = await board(`?room_id=${linkedRoom}&user_id=${staff.id}`, staff.token);
    expect(staffView.sections[0]!.crossings[0]!.favorite).toBe(false);
    // beforeEach does not clear favourites, so the mark is taken off here, which also covers the
    // DELETE route.
    await b.call({ method: 'DELETE', url: `/api/borders/crossings/${crossing}/favorite?user_id=${traveller.id}`, token: traveller.token });
    expect((await ours()).favorite).toBe(false);
  });

  it('a user_id other than the caller’s is 403, and without a token 401', async () => {
    expect((await b.call({ method: 'GET', url: `/api/borders?user_id=${staff.id}`, token: traveller.token })).statusCode).toBe(403);
    // A token is optional on this route, but naming a user_id without one is refused.
    expect((await b.call({ method: 'GET', url: `/api/borders?user_id=${staff.id}` })).statusCode).toBe(401);
  });
});

describe('POST /borders/crossings/{id}/report: the on-site rule', () => {
  it.each([
    ['about 20 km away', NEAR, 0, 200],
    ['about 150 km away', FAR, 0, 403],
    ['nearby, but the position is two hours old', NEAR, 2 * H, 403],
    ['without a known position', null, 0, 403],
  ] as const)('%s', async (_name, pos, agoMs, status) => {
    await at(pos, agoMs);
    const res = await report(crossing, 90);
    expect(res.statusCode).toBe(status);
    // A stale position is treated like a missing one. FAR with age 0 gives border_not_on_site;
    // NEAR at two hours old gives border_needs_location, although the distance would be fine.
    if (status === 403) expect(res.json().code).toBe(pos && agoMs === 0 ? 'border_not_on_site' : 'border_needs_location');
  });

  it('a crossing without a position takes reports from anywhere', async () => {
    await at(null);
    expect((await report(unplaced, 30)).statusCode).toBe(200);
  });

  it('a report shows in the board at once, and a second one of the same account replaces it', async () => {
    await at(NEAR);
    await report(crossing, 90);
    expect((await ours()).wait.car).toMatchObject({ minutes: 90, source: 'reports', reportCount: 1 });
    await report(crossing, 180);
    expect((await ours()).wait.car).toMatchObject({ minutes: 180, reportCount: 1 });
    // Counts the stored rows too, since reportCount 1 alone would not show whether the first
    // report was replaced or merely left out of the count.
    expect(await b.db.selectFrom('border_waits').select('id').where('crossing_id', '=', crossing).execute()).toHaveLength(1);
  });

  it('refuses another account’s user_id, an unknown crossing and minutes out of range', async () => {
    // Puts the traveller on site first, so that none of the refusals below can be caused by the
    // location rule.
    await at(NEAR);
    expect((await report(crossing, 90, traveller, staff.id)).statusCode).toBe(403);
    expect((await report(999_999, 90)).statusCode).toBe(404);
    expect((await report(crossing, 5000)).statusCode).toBe(400);
    // Built by hand because the report helper always sends a token.
    expect((await b.call({ method: 'POST', url: `/api/borders/crossings/${crossing}/report`, payload: { user_id: traveller.id, vehicle: 'car', minutes: 30 } })).statusCode).toBe(401);
  });
});

describe('POST /borders/crossings/{id}/wait: staff times', () => {
  it('refuses an account whose role does not manage border times, and another account’s id', async () => {
    expect((await setTime(traveller, 120)).statusCode).toBe(403);
    expect((await setTime(staff, 120, { user_id: traveller.id })).statusCode).toBe(403);
    // Holds the right role but with role_active 0, which shows that the role name alone does not
    // grant the right.
    const inactive = await b.addUser({ role: 'room_admin', role_active: 0 });
    expect((await setTime({ id: inactive.user.id, token: inactive.token }, 120)).statusCode).toBe(403);
  });

  it('stands for its hours, then gives way to reports, without any write in between', async () => {
    expect((await setTime(staff, 240, { note: 'Eine Spur' })).statusCode).toBe(200);
    expect((await ours()).wait.truck).toEqual({ minutes: 240, source: 'admin', setBy: 'Zollteam', reportCount: 0, note: 'Eine Spur' });
    // The staff time is valid for 4 hours, so at 3.5 hours it still stands and the new report is
    // only counted beside it.
    b.clock.advance(3.5 * H);
    // Must follow the clock advance: at() stamps the position with the current test time, and one
    // set before it would be 3.5 hours old and refused.
    await at(NEAR);
    await b.call({ method: 'POST', url: `/api/borders/crossings/${crossing}/report`, token: traveller.token, payload: { user_id: traveller.id, vehicle: 'truck', minutes: 30 } });
    expect((await ours()).wait.truck).toMatchObject({ minutes: 240, source: 'admin', reportCount: 1 });
    // Now 4 hours and 1 ms after the staff time, just past its end, while the report is half an
    // hour old and takes over. As nothing was written, the kept board has to expire by time alone.
    b.clock.advance(0.5 * H + 1);
    expect((await ours()).wait.truck).toMatchObject({ minutes: 30, source: 'reports', reportCount: 1 });
    // The history keeps both for the chart.
    const history = (await b.call({ method: 'GET', url: `/api/borders/crossings/${crossing}/history` })).json() as WaitHistoryJson;
    // Oldest first, and the expired staff time is still listed.
    expect(history.points.map((p) => [p.source, p.minutes])).toEqual([['admin', 240], ['report', 30]]);
  });
});
