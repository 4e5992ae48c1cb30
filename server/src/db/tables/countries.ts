// Table types of countries: countries and their policies (registration, app, map, calls).
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export interface CountriesTable {
  id: Generated<number>;
  name: string;
  /** Two-letter code, upper case, unique. */
  code: string;
  flag: Defaulted<string>;
  /** International calling code without "+". */
  calling_code: Defaulted<string>;
  active: Defaulted<Flag>;
  sort_order: Defaulted<number>;
  allow_registration: Defaulted<Flag>;
  allow_app: Defaulted<Flag>;
  allow_map: Defaulted<Flag>;
  calls_enabled: Defaulted<Flag>;
}
