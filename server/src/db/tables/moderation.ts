// Table types of moderation: moderation actions on accounts and bans of phone numbers.
import type { Generated } from 'kysely';

export type ModerationKind = 'ban' | 'mute' | 'kick' | 'room_ban';

/** Bans, mutes, kicks and room bans of accounts. */
export interface ModerationActionsTable {
  id: Generated<number>;
  user_id: number;
  kind: ModerationKind;
  /** Room bans only. */
  room_id: number | null;
  reason: string | null;
  /** End of the action; null = permanent (kicks have none). */
  until: string | null;
  admin_user_id: number | null;
  created_at: string;
  /** Set when staff lifted the action early. */
  lifted_at: string | null;
  /** Kicks: set when the user confirmed the notice. */
  acknowledged_at: string | null;
}

/** Bans of phone numbers, also before an account exists. */
export interface PhoneBansTable {
  id: Generated<number>;
  phone: string;
  reason: string | null;
  /** null = permanent. */
  until: string | null;
  admin_user_id: number | null;
  created_at: string;
  lifted_at: string | null;
}
