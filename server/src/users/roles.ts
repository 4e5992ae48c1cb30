// What an account's role grants. A role that is switched off for the account
// (role_active 0) grants nothing: no strength, no capabilities, mutable, no hiding.
import type { Db } from '../db/database.js';
import { CAPABILITY_COLUMNS, type Capability, type Flag, type Role, type User } from '../db/schema.js';
import type { AccountCapabilitiesJson, RoleFieldsJson } from '../../../wire/records.js';

export type Capabilities = Readonly<Record<Capability, boolean>>;

/** The role row that applies to the account, or null when none applies. */
export function effectiveRole(user: Pick<User, 'role_active'>, role: Role | undefined): Role | null {
  return user.role_active === 1 && role ? role : null;
}

export function capabilitiesOf(role: Role | null): Capabilities {
  const out = {} as Record<Capability, boolean>;
  for (const c of CAPABILITY_COLUMNS) out[c] = role?.[c] === 1;
  return out;
}

export function roleFields(user: Pick<User, 'role' | 'role_active'>, role: Role | undefined): RoleFieldsJson {
  const r = effectiveRole(user, role);
  return {
    role: user.role,
    role_active: user.role_active,
    role_display_name: r?.display_name ?? null,
    role_color: r?.color ?? null,
    role_bg_color: r?.bg_color ?? null,
    role_strength: r?.strength ?? 0,
    role_key: user.role_active === 1 ? user.role : null,
    role_can_be_muted: r ? r.can_be_muted : 1,
    role_hide_location: r ? r.hide_location : 0,
  };
}

export function capabilityFields(user: Pick<User, 'role_active'>, role: Role | undefined): AccountCapabilitiesJson {
  const r = effectiveRole(user, role);
  const f = (c: Capability): Flag => (r ? r[c] : 0);
  return {
    role_can_kick: f('can_kick'),
    role_can_mute: f('can_mute'),
    role_can_ban: f('can_ban'),
    role_can_send_message: f('can_send_message'),
    role_can_send_sound: f('can_send_sound'),
    role_can_track_map: f('can_track_map'),
    role_can_bypass_password: f('can_bypass_password'),
    role_can_create_room_info: f('can_create_room_info'),
    role_can_edit_room_info: f('can_edit_room_info'),
    role_can_delete_room_info: f('can_delete_room_info'),
    role_can_view_codes: f('can_view_codes'),
    role_can_view_all_moderation: f('can_view_all_moderation'),
    role_receive_sos: f('receive_sos'),
    role_mic_priority: f('mic_priority'),
    role_mic_time: r ? r.mic_time : null,
    role_can_manage_border_times: f('can_manage_border_times'),
  };
}

/** All roles by key; small table, read whole. */
export async function loadRoles(db: Db): Promise<Map<string, Role>> {
  const rows = await db.selectFrom('roles').selectAll().execute();
  return new Map(rows.map((r) => [r.key, r]));
}

export async function loadRole(db: Db, key: string): Promise<Role | undefined> {
  return db.selectFrom('roles').selectAll().where('key', '=', key).executeTakeFirst();
}
