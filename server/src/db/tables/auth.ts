// Table types of auth: app tokens (stored hashed).
import type { Defaulted } from './common.js';

export interface AppTokensTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_id: Defaulted<string>;
  platform: Defaulted<string>;
  created_at: string;
  last_used_at: string;
}
