/*
 * Takes emergency alerts through their whole life over HTTP: raised by a sender, listed for
 * receivers, seen, taken over and closed. The tests share one backend and one room, and the alerts
 * are deleted before each test because the receivers' list is not tied to one sender: a leftover
 * alert would upset the exact id lists. Accounts are not deleted, so tests create their own
 * senders and receivers. The clock is shared as well and moves forward only when a test advances
 * it, which makes the waiting times exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpenAlertJson, OwnAlertJson } from '../../../../wire/alerts.js';
import type { NewUser } from '../../db/schema.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;
let roomId: number;

beforeAll(async () => {
  b = await startTestBackend();
  // The country supplies the land_name that the first test expects in the alert.
  roomId = (await b.addRoom({ name: 'A2 Richtung Berlin', country_id: await b.countryId('DE'), sos_enabled: 1 })).id;
});
afterAll(() => b.close());
beforeEach(async () => {
  await b.db.deleteFrom('sos_alerts').execute();
});

/**
 * What a request needs of an account: the id for the URL and the token for the sign-in.
 */
type Account = { id: number; token: string };

async function account(fields: Partial<NewUser> = {}): Promise<Account> {
  const { user, token } = await b.addUser(fields);
  return { id: user.id, token };
}

/**
 * A valid alert from which the tests vary single fields. The spaces around the note are there to
 * be trimmed; room_id is a placeholder, as the real id exists only after beforeAll.
 */
const alert = { room_id: 0, lat: 52.52, lng: 13.405, genauigkeit: 12.5, akku: 37, art: 'unfall', nachricht: '  Auffahrunfall, zwei Autos  ' };
/**
 * The order of the spreads matters: the real room replaces the placeholder, and body comes last so
 * that a test can override any field, the room included.
 */
const raise = (who: Account, body: object = {}) => b.call({ method: 'POST', url: '/api/sos', token: who.token, payload: { ...alert, room_id: roomId, ...body } });
/**
 * Asks for the account's own list unless another id is passed, which is how the tests try to read
 * someone else's.
 */
const open = (who: Account, id = who.id) => b.call({ method: 'GET', url: `/api/sos/offen/${id}`, token: who.token });
const act = (who: Account, alertId: number, action: 'gesehen' | 'uebernehmen' | 'schliessen') => b.call({ method: 'PATCH', url: `/api/sos/${alertId}/${action}`, token: who.token });
/**
 * Keeps the order of the answer, which the tests on sorting rely on.
 */
const openIds = async (who: Account) => ((await open(who)).json() as OpenAlertJson[]).map((a) => a.id);

describe('emergency alerts', () => {
  it('reaches every receiver with the whole record and a push, and nobody else', async () => {
    const sender = await account({ first_name: 'Mira', last_name: 'Kaya', current_room_id: roomId });
    // An administrator receives alerts even with role_active 0, while the moderator below with the
    // same value does not.
    const admin = await account({ role: 'administrator', role_active: 0 });
    const moderator = await account({ role: 'moderator', role_active: 1 });
    const inactiveModerator = await account({ role: 'moderator', role_active: 0 });
    const member = await account();
    // Has to come before the alert is raised, since the push goes to the devices registered by
    // then.
    await b.call({ method: 'POST', url: '/api/push/register-fcm-token', token: admin.token, payload: { user_id: admin.id, token: 'admin-telefon' } });

    const res = await raise(sender);
    expect(res.statusCode).toBe(200);
    const { id } = res.json() as { id: number };

    const [shown] = (await open(admin)).json() as OpenAlertJson[];
    // room_id is the room named in the alert and aktueller_raum_id the sender's current room; here
    // they are the same. The note arrives without its outer spaces.
    expect(shown).toMatchObject({
      id,
      first_name: 'Mira',
      last_name: 'Kaya',
      phone: expect.stringMatching(/^\+49/),
      art: 'unfall',
      akku: 37,
      room_id: roomId,
      raum_name: 'A2 Richtung Berlin',
      land_name: 'Deutschland',
      aktueller_raum_id: roomId,
      lat: 52.52,
      lng: 13.405,
      genauigkeit: 12.5,
      nachricht: 'Auffahrunfall, zwei Autos',
      uebernommen_von: null,
      uebernommen_username: null,
    });
    expect(await openIds(moderator)).toEqual([id]);
    // The sender is no receiver of the own alert, even as one.
    expect(await openIds(await account({ role: 'administrator' }))).toEqual([id]);
    // Three refusals for each: the own list, the list under a real receiver's id, and a take-over.
    // The sender is among them, as an ordinary member has no receiver's list.
    for (const outsider of [member, inactiveModerator, sender]) {
      expect((await open(outsider)).statusCode).toBe(403);
      expect((await open(outsider, admin.id)).statusCode).toBe(403);
      expect((await act(outsider, id, 'uebernehmen')).statusCode).toBe(403);
    }
    // A receiver asking with another receiver's id is refused as well.
    expect((await open(moderator, admin.id)).statusCode).toBe(403);

    // The answer to the raise does not wait for the push, so reading the sent messages before this
    // could come too early.
    await b.push.service.settled();
    const pushed = b.push.native.sent.find((s) => s.token === 'admin-telefon');
    expect(pushed?.message).toEqual({ title: 'Notruf: Unfall', body: 'Mira Kaya braucht Hilfe · A2 Richtung Berlin', chatId: null });
  });

  it('checks types and bounds', async () => {
    const sender = await account();
    // Each case changes one field of a valid alert, so the 400 can be put down to that field.
    const cases: Array<[string, object, number]> = [
      ['an unknown type', { art: 'feuer' }, 400],
      ['a latitude beyond the pole', { lat: 90.5 }, 400],
      ['a longitude beyond the date line', { lng: -181 }, 400],
      ['a negative accuracy', { genauigkeit: -1 }, 400],
      ['a battery over 100', { akku: 101 }, 400],
      ['a fractional battery', { akku: 3.5 }, 400],
      ['a position as text', { lat: '52.5' }, 400],
      ['a note far over the limit', { nachricht: 'x'.repeat(1_001) }, 400],
      ['an unknown room', { room_id: 999_999 }, 400],
    ];
    // The name is passed to expect so that a failure says which case broke.
    for (const [name, body, status] of cases) expect((await raise(sender, body)).statusCode, name).toBe(status);
    // Position, accuracy and battery may be null. That the same sender gets a 200 here also shows
    // that none of the refused alerts was stored, or this one would be blocked.
    expect((await raise(sender, { lat: null, lng: null, genauigkeit: null, akku: null, nachricht: '   ', art: 'sonstiges' })).statusCode).toBe(200);
    const admin = await account({ role: 'administrator' });
    const [stored] = (await open(admin)).json() as OpenAlertJson[];
    // A note of nothing but spaces is kept as null, not as an empty text.
    expect(stored).toMatchObject({ lat: null, lng: null, akku: null, nachricht: null, art: 'sonstiges' });

    // Without this the sender's open alert would block the next one.
    await b.db.deleteFrom('sos_alerts').execute();
    await raise(sender, { nachricht: `${'ä'.repeat(600)}` });
    // A note of 600 characters is accepted and cut to 500, whereas the 1,001 above are refused
    // outright.
    expect(((await open(admin)).json() as OpenAlertJson[])[0]!.nachricht).toHaveLength(500);
  });

  it('refuses a second open alert of the same sender for a while, also when both arrive at once', async () => {
    const sender = await account();
    // Both requests are under way before either is answered, so the check for an open alert and
    // the storing of a new one must not let both through. Either may win, hence the sorting.
    const answers = await Promise.all([raise(sender), raise(sender)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 429]);
    const blocked = answers.find((r) => r.statusCode === 429)!.json() as { rest_sekunden: number };
    // The clock has not moved, so the full block of 120 s is left.
    expect(blocked.rest_sekunden).toBe(120);

    b.clock.advance(119_500);
    // Half a second is left and is rounded up to 1, so a blocked sender is not told 0.
    expect((await raise(sender)).json()).toMatchObject({ code: 'sos_blocked', rest_sekunden: 1 });
    b.clock.advance(500);
    // At exactly 120 s the block is over, although the first alert is still open.
    expect((await raise(sender)).statusCode).toBe(200);

    // Once the sender cancelled the open one, a new alert goes out at once.
    const canceller = await account();
    const { id } = (await raise(canceller)).json() as { id: number };
    // The sender holds no receiver's role and may close this alert because it is their own.
    expect((await act(canceller, id, 'schliessen')).statusCode).toBe(200);
    expect((await raise(canceller)).statusCode).toBe(200);
  });

  it('records the first of concurrent take-overs, and the others see who took it', async () => {
    const sender = await account();
    const receivers = await Promise.all([1, 2, 3, 4, 5].map(() => account({ role: 'moderator', role_active: 1 })));
    // Does not mark the alert as seen until the end, to show what such a receiver gets after
    // someone else's take-over.
    const late = await account({ role: 'administrator' });
    const { id } = (await raise(sender)).json() as { id: number };
    for (const r of receivers) await act(r, id, 'gesehen');

    const answers = await Promise.all(receivers.map((r) => act(r, id, 'uebernehmen')));
    // Those who come too late get a 200 as well; the answer names the winner instead of reporting
    // an error.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const takers = new Set(answers.map((r) => (r.json() as { uebernommen_von: number }).uebernommen_von));
    expect(takers.size).toBe(1);
    const [taker] = [...takers];
    expect(receivers.map((r) => r.id)).toContain(taker);
    const row = await b.db.selectFrom('sos_alerts').select('taken_by').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored taker must be the one named in the answers, so no later request has overwritten
    // the first.
    expect(row.taken_by).toBe(taker);

    // The receivers who saw it and the taker are done with it; one who has not seen it yet
    // gets it with the taker's name.
    for (const r of receivers) expect(await openIds(r)).toEqual([]);
    const [forLate] = (await open(late)).json() as OpenAlertJson[];
    expect(forLate).toMatchObject({ id, uebernommen_von: taker });
    expect(forLate!.uebernommen_username).toMatch(/^user/);

    // The sender sees it received and taken over, and it stays open until closed.
    const [own] = (await b.call({ method: 'GET', url: `/api/sos/eigene/${sender.id}`, token: sender.token })).json() as OwnAlertJson[];
    // Five receivers marked it as seen. The late administrator has fetched it in the list, which
    // does not count as seen.
    expect(own).toMatchObject({ id, gesehen_anzahl: 5, uebernommen_von: taker });
    // Closed by a receiver who neither raised it nor took it over.
    await act(late, id, 'schliessen');
    expect((await b.call({ method: 'GET', url: `/api/sos/eigene/${sender.id}`, token: sender.token })).json()).toEqual([]);
    // A closed alert can no longer be taken over, and the answer says so with its own code.
    expect((await act(receivers[0]!, id, 'uebernehmen')).json()).toMatchObject({ code: 'sos_closed' });
  });

  it('keeps an alert that was put off listed until someone takes it over or closes it', async () => {
    const [first, second] = [await account(), await account()];
    const admin = await account({ role: 'administrator' });
    const a = ((await raise(first)).json() as { id: number }).id;
    // A second between the two gives them a definite age, and untaken alerts are listed oldest
    // first.
    b.clock.advance(1_000);
    const c = ((await raise(second)).json() as { id: number }).id;
    expect(await openIds(admin)).toEqual([a, c]);
    await act(admin, a, 'gesehen');
    b.clock.advance(60 * 60_000);
    // Neither having seen it nor an hour's age removes an alert from the list.
    expect(await openIds(admin)).toEqual([a, c]);
    // Someone else takes the first over: it moves behind the untaken one for those who had not seen it.
    const other = await account({ role: 'administrator' });
    await act(other, a, 'uebernehmen');
    // The administrator had marked the first alert as seen, so it drops out as soon as someone
    // else has it.
    expect(await openIds(admin)).toEqual([c]);
    // For a receiver who has seen neither, the untaken alert comes first even though the other is
    // older.
    expect(await openIds(await account({ role: 'administrator' }))).toEqual([c, a]);
    // Neither a stranger nor an ordinary member may close an alert.
    expect((await act(await account(), c, 'schliessen')).statusCode).toBe(403);
    // A receiver passes the role check, so an id that does not exist is answered with 404 and not
    // 403.
    expect((await act(admin, 999_999, 'gesehen')).statusCode).toBe(404);
  });
});
