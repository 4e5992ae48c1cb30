/*
 * Checks the change of country through the HTTP route and then reads the database, so that both
 * the answer and the stored account are covered. One backend and one home country are shared,
 * while each test creates the target countries, rooms and accounts it needs. Rooms are set up
 * before the change, since the route picks the room at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CountryChangeAnswer } from '../../../../../../wire/records.js';
import type { Insertable } from 'kysely';
import type { CountriesTable } from '../../../../db/schema.js';
import { startTestBackend, type TestBackend } from '../../../../test/support.js';

let b: TestBackend;
let home: number;
/**
 * Counts the countries made so far, to give each one its own name and code.
 */
let codes = 0;

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
  home = await country({ name: 'Heimat', code: 'HM' });
});
afterAll(() => b.close());

/**
 * Inserts a country and returns its id. The given fields come last and win over the defaults: the
 * first call would be "Land 1" with code Q1, but becomes "Heimat" with HM. country({}) keeps the
 * numbered values, so repeated calls do not collide.
 */
async function country(fields: Partial<Insertable<CountriesTable>>): Promise<number> {
  codes += 1;
  const values = { name: `Land ${codes}`, code: `Q${codes}`, ...fields };
  return (await b.db.insertInto('countries').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * The account in the path and the token are separate, so a test can act as a stranger or with no
 * token.
 */
const change = (userId: number, token: string | undefined, countryId: number) =>
  b.call({ method: 'PATCH', url: `/api/users/${userId}/country`, token, payload: { country_id: countryId } });

describe('PATCH /users/:id/country', () => {
  it("moves the account, places it in the country's default room and answers the new account record", async () => {
    const land = await country({ name: 'Reiseland', code: 'RL' });
    const { user: owner } = await b.addUser();
    // Three rooms compete: a regular one at 1, the country's default at 2, and one at 0 that is
    // marked as default but owned by a user. The one at 2 must win, so neither a lower sort_order
    // nor an owned room's default mark may decide.
    await b.addRoom({ country_id: land, sort_order: 1, name: 'Erster' });
    const standard = await b.addRoom({ country_id: land, sort_order: 2, is_default: 1 });
    await b.addRoom({ country_id: land, sort_order: 0, is_default: 1, owner_user_id: owner.id });
    const { user, token } = await b.addUser({ country_id: home });

    const res = await change(user.id, token, land);
    expect(res.statusCode).toBe(200);
    const answer = res.json() as CountryChangeAnswer;
    expect(answer).toMatchObject({ id: user.id, username: user.username, country_id: land, room_id: standard.id });
    const row = await b.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ country_id: land, current_room_id: standard.id });
  });

  // Each row holds a label, the rooms to create and the name of the expected room. In the first,
  // "Gewinner" is created second but has sort_order 3 against 5, so the order of creation must not
  // count.
  it.each([
    ['no default room: the first regular room', [{ sort_order: 5 }, { sort_order: 3, name: 'Gewinner' }], 'Gewinner'],
    ['only closed rooms: none', [{ active: 0 as const }], null],
    ['no rooms at all: none', [], null],
  ])('%s', async (_label, rooms, expected) => {
    const land = await country({});
    for (const fields of rooms) await b.addRoom({ country_id: land, ...fields });
    const { user, token } = await b.addUser({ country_id: home });
    const answer = (await change(user.id, token, land)).json() as CountryChangeAnswer;
    // Compared by name because ids are not known when the table is written; null stays null and is
    // not looked up.
    const name =
      answer.room_id === null
        ? null
        : (await b.db.selectFrom('rooms').select('name').where('id', '=', answer.room_id).executeTakeFirstOrThrow()).name;
    expect(name).toBe(expected);
  });

  it('refuses a country that is unknown, switched off or does not allow the app, and changes nothing', async () => {
    const off = await country({ name: 'Aus', code: 'AU', active: 0 });
    const blocked = await country({ name: 'Gesperrt', code: 'GS', allow_app: 0 });
    const { user, token } = await b.addUser({ country_id: home });
    // A switched-off country gets the same code as an id that does not exist, while a blocked one
    // is told apart with 403.
    const answers = [await change(user.id, token, 99_999), await change(user.id, token, off), await change(user.id, token, blocked)];
    expect(answers.map((r) => [r.statusCode, r.json().code])).toEqual([
      [400, 'unknown_country'],
      [400, 'unknown_country'],
      [403, 'country_blocked'],
    ]);
    // The stored row must still point to the home country after all three attempts.
    const row = await b.db.selectFrom('users').select('country_id').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.country_id).toBe(home);
  });

  it("changes only the caller's own country", async () => {
    const land = await country({ name: 'Fremd', code: 'FR' });
    const { user } = await b.addUser({ country_id: home });
    const { token: stranger } = await b.addUser();
    // The stranger's token is valid but belongs to another account, hence 403; with no token it is
    // 401. The target country is an ordinary one, so nothing but the caller can cause the refusal.
    expect((await change(user.id, stranger, land)).statusCode).toBe(403);
    expect((await change(user.id, undefined, land)).statusCode).toBe(401);
    const row = await b.db.selectFrom('users').select('country_id').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.country_id).toBe(home);
  });
});
