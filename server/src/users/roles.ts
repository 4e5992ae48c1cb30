// What an account's role grants. A role that is switched off for the account
// (role_active 0) grants nothing: no strength, no capabilities, mutable, no hiding.
import type { Db } from '../db/database.js';
import { ChangeWatch } from '../db/changeWatch.js';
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

/** The role book is read again after this long at the latest, like the other caches. */
export const ROLE_BOOK_MAX_AGE_MS = 60_000;

/**
 * The roles table as last read, per database: every token lookup and account record needs
 * one role, and the table changes only when staff edit a role. Any write to it (announced by
 * db/changes.ts) drops the book; writes of other processes come in through the change feed's
 * once-a-second check, which the access check makes before every request. A transaction
 * reads the table itself (it may hold its own uncommitted writes).
 */
class RoleBook {
  private roles: Promise<Map<string, Role>> | null = null;
  private loadedAtMs = 0;
  private readonly watch: ChangeWatch;

  constructor(private readonly db: Db) {
    this.watch = new ChangeWatch(db, { roles: 'all' }, () => {
      this.roles = null;
    });
  }

  get live(): boolean {
    return this.watch.live;
  }

  role(key: string): Promise<Role | undefined> {
    const nowMs = Date.now();
    if (!this.roles || nowMs - this.loadedAtMs >= ROLE_BOOK_MAX_AGE_MS || nowMs < this.loadedAtMs) {
      // Frozen: every caller shares the same rows.
      const loading = loadRoles(this.db).then((roles) => {
        for (const role of roles.values()) Object.freeze(role);
        return roles;
      });
      this.roles = loading;
      this.loadedAtMs = nowMs;
      // A failed read is not kept.
      loading.catch(() => {
        if (this.roles === loading) this.roles = null;
      });
    }
    return this.roles.then((roles) => roles.get(key));
  }
}

const books = new WeakMap<Db, RoleBook>();

export async function loadRole(db: Db, key: string): Promise<Role | undefined> {
  if (!db.isTransaction) {
    let book = books.get(db);
    if (!book) books.set(db, (book = new RoleBook(db)));
    if (book.live) return book.role(key);
  }
  return db.selectFrom('roles').selectAll().where('key', '=', key).executeTakeFirst();
}
