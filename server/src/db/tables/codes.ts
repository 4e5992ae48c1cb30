// Table types of codes: sign-in codes and the native shell's old login keys.
import type { Generated } from 'kysely';
import type { Defaulted } from './common.js';

export type CodePurpose = 'login' | 'registration';

export type CodeDelivery = 'sms' | 'manual';

/** Sign-in codes sent out; the code is stored only as an HMAC (and encrypted while staff relay it). */
export interface CodeRequestsTable {
  id: Generated<number>;
  phone: string;
  /** "login" when the number had an account at request time. */
  purpose: CodePurpose;
  /** The user name asked for at registration, shown to staff. */
  username: string | null;
  /** The country of the number's calling code. */
  country_id: number | null;
  language: string | null;
  device_id: string | null;
  code_salt: string;
  code_hash: string;
  /** "sms" when the text went out, "manual" when staff relay the code. */
  delivery: CodeDelivery;
  /** The code encrypted with the server key, only while a manual request is open. */
  relay_code: string | null;
  failed_attempts: Defaulted<number>;
  requested_at: string;
  expires_at: string;
  used_at: string | null;
  /** Set when staff passed the code on. */
  notified_at: string | null;
}

/** Old login keys for the native shell's silent sign-in; single use. */
export interface LoginKeysTable {
  /** SHA-256 of the key, hex. */
  key_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}
