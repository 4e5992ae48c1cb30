// Countries.
import type { Static } from '@sinclair/typebox';
import { flag, int, listOf, record, str } from './fields.js';

/** One element of GET /countries. */
export const countryJson = record({
  id: int,
  name: str,
  code: str,
  flag: str,
  active: flag,
  sort_order: int,
  /** International calling code without "+", e.g. "49". */
  calling_code: str,
});
export type CountryJson = Static<typeof countryJson>;

export const countryEndpoints = {
  'GET /countries': { answer: listOf(countryJson) },
};
