// Every registered route that needs an account, called without a token, for another
// account, by a banned account and by a deleted one: each answers as its access rule says.
// The routes come from the app itself, so a route added later is checked without being named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { banAccount } from '../auth/bans.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { pathOf, propertiesOf, queryOf, takesBody, validObject } from '../test/requests.js';
import type { AccessRule } from './access.js';
import { apiRoutesOf, type RouteEntry } from './routeTable.js';

/**
 * The setup hook fills these once and the loop below reuses them for each route, so a request that
 * changes an account would affect the routes checked after it.
 */
let b: TestBackend;
type Account = { id: number; token: string };
let caller: Account;
let foreign: Account;
let banned: Account;
let deleted: Account;

beforeAll(async () => {
  b = await startTestBackend();
  const make = async () => {
    const { user, token } = await b.addUser();
    return { id: user.id, token };
  };
  // The awaits run one after another, giving four distinct accounts, each with its own token.
  [caller, foreign, banned, deleted] = [await make(), await make(), await make(), await make()];
  // The ban and the deletion come after the tokens were issued, so both accounts send a token that
  // was issued while they were in good standing.
  await banAccount(b.db, banned.id, { reason: 'Test' }, b.clock.now());
  await b.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', deleted.id).execute();
});
afterAll(() => b.close());

/**
 * Dropping the public variant leaves the one shape that has self, account and whileBanned, so they
 * can be read without a further check.
 */
type Guarded = Exclude<AccessRule, { auth: 'public' }>;

/** The route called by `who` (no token: null), its acting account named as `actingId`. */
function send(route: RouteEntry, rule: Guarded, who: Account | null, actingId: number) {
  const params: Record<string, unknown> = {};
  const query = validObject(route.schema.querystring);
  const body = validObject(route.schema.body);
  if ('id' in propertiesOf(route.schema.params)) params.id = actingId;
  // Written after the valid objects are built, so the acting id replaces any generated value: with
  // self 'query.user_id' and actingId 7, query.user_id becomes 7.
  if (rule.self) {
    const [part, key] = rule.self.split('.') as ['params' | 'query' | 'body', string];
    ({ params, query, body })[part][key] = actingId;
  }
  return b.call({
    method: route.method as 'GET',
    url: pathOf(route, params) + queryOf(query),
    ...(who ? { token: who.token } : {}),
    ...(takesBody(route) ? { payload: body } : {}),
  });
}

/**
 * A function, not a constant, because b is unset until the setup hook has run.
 */
const guarded = () =>
  apiRoutesOf(b.app).filter((r): r is RouteEntry & { access: Guarded } => r.access !== undefined && r.access.auth !== 'public');

describe('the access rule of every route', () => {
  it('holds without a token, for another account, for a banned and for a deleted account', async () => {
    const routes = guarded();
    // Without this floor an empty route list would skip the loop and the test would pass having
    // checked nothing.
    expect(routes.length).toBeGreaterThan(15);
    // Mismatches are collected, so one run reports all of them instead of stopping at the first.
    const wrong: string[] = [];
    const check = (route: RouteEntry, situation: string, got: { statusCode: number; code?: string; error?: string }, want: (s: number, code?: string) => boolean, expected: string) => {
      if (!want(got.statusCode, got.code)) wrong.push(`${route.method} ${route.url} ${situation}: ${got.statusCode} ${got.code ?? ''} ${got.error ?? ''}, expected ${expected}`);
    };
    const outcome = async (p: ReturnType<typeof send>) => {
      const res = await p;
      let answer: { code?: string; error?: string } = {};
      // An answer whose body is not JSON leaves code undefined and is judged by its status alone.
      try {
        answer = res.json() as { code?: string; error?: string };
      } catch {
        answer = {};
      }
      return { statusCode: res.statusCode, code: answer.code, error: answer.error };
    };

    for (const route of routes) {
      const rule = route.access;
      const namesAccount = rule.self !== undefined;

      const anonymous = await outcome(send(route, rule, null, caller.id));
      // send always fills the self field, so even an 'optional' route with self must answer 401
      // here: the token check lets the request pass, then the self check finds no caller.
      if (rule.auth === 'user' || namesAccount) check(route, 'no token', anonymous, (s) => s === 401, '401');
      else check(route, 'no token', anonymous, (s) => s !== 401 && s < 500, 'an answer without a token');

      if (rule.self) {
        // The self check runs after validation, so the rest of the input has to be valid, or a
        // validation error would arrive in place of the 403.
        const other = await outcome(send(route, rule, caller, foreign.id));
        check(route, 'another account', other, (s, code) => s === 403 && code === 'forbidden', '403 forbidden');
      }

      // The account names its own id, so a 403 comes from the ban and not from the self check.
      const whileBanned = await outcome(send(route, rule, banned, banned.id));
      if (rule.whileBanned) check(route, 'banned', whileBanned, (_s, code) => code !== 'banned', 'open while banned');
      else check(route, 'banned', whileBanned, (s, code) => s === 403 && code === 'banned', '403 banned');

      const gone = await outcome(send(route, rule, deleted, deleted.id));
      // A route with account set tells a deleted account apart with 404; elsewhere its token
      // counts as none, hence the same expectations as for the anonymous call.
      if (rule.account) check(route, 'deleted account', gone, (s, code) => s === 404 && code === 'user_gone', '404 user_gone');
      else if (rule.auth === 'user' || namesAccount) check(route, 'deleted account', gone, (s) => s === 401, '401');
      else check(route, 'deleted account', gone, (s) => s !== 401 && s < 500, 'an answer as without a token');
    }
    expect(wrong).toEqual([]);
  });
});
