/*
 * Runs the account command's two halves, argument parsing and account creation, against one
 * in-memory SQLite database. The first test migrates and seeds that database through
 * createAccountWithToken and leaves anna's account behind. The refusal cases then collide with her
 * name and phone, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createDatabase, type Db } from '../db/database.js';
import { AccountError } from '../users/accounts.js';
import { createAccountWithToken, parseAccountArgs } from './account.js';

let db: Db;
const NOW = Date.parse('2025-06-01T12:00:00.000Z');

beforeAll(() => {
  db = createDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
});
afterAll(() => db.destroy());

describe('account command', () => {
  it('sets up a new database and creates an account whose token works', async () => {
    const { id, token } = await createAccountWithToken(db, { phone: '+491701234567', name: 'anna', role: 'administrator' }, NOW);
    // loadConfig gets an empty environment, so variables set on the machine can't change the
    // result. The app's clock stands at the instant the token was issued.
    const app = await buildApp({ config: { ...loadConfig({}), clientDir: '/nonexistent' }, db, clock: { now: () => NOW } });
    const res = await app.inject({ method: 'GET', url: `/api/users/${id}`, headers: { 'x-app-token': token } });
    expect(res.json()).toMatchObject({ id, username: 'anna', role: 'administrator', country_id: expect.any(Number) });
    await app.close();
  });

  it.each([
    ['the name in another case', { phone: '+491709999999', name: 'ANNA' }, /Name ANNA ist schon vergeben/],
    ['the phone', { phone: '+491701234567', name: 'berta' }, /Telefonnummer hat schon ein Konto/],
    ['an unknown role', { phone: '+491709999998', name: 'carla', role: 'kaiser' }, /Unbekannte Rolle: kaiser/],
    ['an unknown country', { phone: '+491709999997', name: 'dora', country: 'ZZ' }, /Unbekanntes Land: ZZ/],
    ['a malformed phone', { phone: '01701234567', name: 'emil' }, /Ungültige Telefonnummer/],
  ])('refuses %s with a clear message', async (_name, args, message) => {
    // A rejection becomes a plain value here. Should the call succeed, err is the result object
    // and the instance check fails.
    const err = await createAccountWithToken(db, args, NOW).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AccountError);
    expect((err as Error).message).toMatch(message);
  });

  it('needs --phone and --name and refuses unknown options', () => {
    // toEqual ignores undefined properties, so the parser's oldKey: undefined needs no mention.
    // The short number passes because parsing checks only that a phone is present.
    expect(parseAccountArgs(['--phone', '+491701', '--name', 'x', '--country', 'AT'])).toEqual({
      phone: '+491701',
      name: 'x',
      role: undefined,
      country: 'AT',
    });
    expect(() => parseAccountArgs(['--name', 'x'])).toThrow(AccountError);
    // Phone and name are both given, leaving --admin as the sole reason to refuse; strict
    // parseArgs throws, and the parser rewraps that as AccountError.
    expect(() => parseAccountArgs(['--phone', '+49', '--name', 'x', '--admin'])).toThrow(AccountError);
  });
});
