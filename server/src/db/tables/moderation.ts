// Table types of moderation: moderation actions on accounts and bans of phone numbers.
import type { Generated } from 'kysely';

export type ModerationKind = 'ban' | 'mute' | 'kick' | 'room_ban';

/** Bans, mutes, kicks and room bans of accounts. */
export interface ModerationActionsTable {
  id: Generated<number>;
  user_id: number;
  kind: ModerationKind;
  /**
   * The room a room ban, a kick or a room mute (by an own room's staff) applies to; null
   * for a ban from the app and a mute everywhere.
   */
  room_id: number | null;
  reason: string | null;
  /** End of the action; null = permanent (a kick always has one: the room stays closed until then). */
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

export type AuditAction = 'ban' | 'mute' | 'kick' | 'room_ban' | 'room_mute' | 'lift' | 'code_relay' | 'code_notify' | 'message' | 'sound' | 'report';

/** One row per staff action; rows are never changed or deleted (a trigger refuses it). */
export interface ModerationAuditTable {
  id: Generated<number>;
  at: string;
  actor_user_id: number;
  action: AuditAction;
  target_user_id: number | null;
  room_id: number | null;
  /** The moderation entry, code request or report acted on. */
  entry_id: number | null;
  reason: string | null;
  until: string | null;
  detail: string | null;
}

export type AdminMessageType = 'message' | 'sound';

export interface AdminMessagesTable {
  id: Generated<number>;
  to_user_id: number;
  admin_user_id: number | null;
  type: AdminMessageType;
  text: string | null;
  created_at: string;
  acknowledged_at: string | null;
}
