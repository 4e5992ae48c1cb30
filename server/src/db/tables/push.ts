// Table types of push: web push subscriptions and native push tokens.
import type { Generated } from 'kysely';
import type { Defaulted } from './common.js';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  device_id: Defaulted<string>;
  endpoint: string;
  /** The subscription's keys, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  expiration_time: number | null;
  created_at: string;
  updated_at: string;
}

export interface NativePushTokensTable {
  token: string;
  user_id: number;
  updated_at: string;
}
