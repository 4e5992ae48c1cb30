// The database as Kysely sees it: the tables of every area (declared in db/tables/<area>.ts),
// gathered here. A new table is declared in its area's file and added to DB.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { AppTokensTable } from './tables/auth.js';
import type { CodeRequestsTable, LoginKeysTable } from './tables/codes.js';
import type { CountriesTable } from './tables/countries.js';
import type { LegalPagesTable } from './tables/legal.js';
import type { ModerationActionsTable, PhoneBansTable } from './tables/moderation.js';
import type { FavoriteRoomsTable, RoomsTable, RoomUnlocksTable } from './tables/rooms.js';
import type { SettingsTable } from './tables/settings.js';
import type { DevicesTable, RolesTable, UsersTable } from './tables/users.js';

export type { Flag } from './tables/common.js';
export type { AppTokensTable } from './tables/auth.js';
export type { CodeDelivery, CodePurpose, CodeRequestsTable, LoginKeysTable } from './tables/codes.js';
export type { CountriesTable } from './tables/countries.js';
export type { LegalPagesTable } from './tables/legal.js';
export type { ModerationActionsTable, ModerationKind, PhoneBansTable } from './tables/moderation.js';
export type { FavoriteRoomsTable, RoomsTable, RoomUnlocksTable } from './tables/rooms.js';
export type { SettingsTable } from './tables/settings.js';
export { CAPABILITY_COLUMNS } from './tables/users.js';
export type { Capability, ChatRequests, DevicesTable, RolesTable, UsersTable, UserStatus } from './tables/users.js';

export interface DB {
  room_unlocks: RoomUnlocksTable;
  favorite_rooms: FavoriteRoomsTable;
  code_requests: CodeRequestsTable;
  phone_bans: PhoneBansTable;
  login_keys: LoginKeysTable;
  legal_pages: LegalPagesTable;
  moderation_actions: ModerationActionsTable;
  countries: CountriesTable;
  roles: RolesTable;
  users: UsersTable;
  app_tokens: AppTokensTable;
  devices: DevicesTable;
  rooms: RoomsTable;
  settings: SettingsTable;
}

export type Country = Selectable<CountriesTable>;
export type Role = Selectable<RolesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Room = Selectable<RoomsTable>;
export type NewRoom = Insertable<RoomsTable>;
export type ModerationAction = Selectable<ModerationActionsTable>;
export type CodeRequest = Selectable<CodeRequestsTable>;
