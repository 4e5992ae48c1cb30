// Every feature of the app. Adding a feature is a folder under features/ and one line here.
// Tabs and menu entries take their place from their `order`; overlays are drawn in this order.
import type { StringTable } from '../core/strings/types';
import { coreStrings } from '../core/strings';
import type { Feature } from '../ui/kit';
import { signinFeature } from '../features/signin/feature';
import { accountFeature } from '../features/account/feature';
import { alertsFeature } from '../features/alerts/feature';
import { callsFeature } from '../features/calls/feature';
import { adminFeature } from '../features/admin/feature';
import { chatFeature } from '../features/chat/feature';
import { pushFeature } from '../features/push/feature';
import { infoFeature } from '../features/info/feature';
import { mapFeature } from '../features/map/feature';
import { moderationFeature } from '../features/moderation/feature';
import { menuFeature } from '../features/menu/feature';
import { presenceFeature } from '../features/presence/feature';
import { proRoomsFeature } from '../features/proRooms/feature';
import { roomsFeature } from '../features/rooms/feature';
import { settingsFeature } from '../features/settings/feature';
import { talkFeature } from '../features/talk/feature';
import { usersFeature } from '../features/users/feature';

export const FEATURES: readonly Feature[] = [
  signinFeature,
  accountFeature,
  presenceFeature,
  roomsFeature,
  menuFeature,
  talkFeature,
  mapFeature,
  usersFeature,
  infoFeature,
  chatFeature,
  pushFeature,
  callsFeature,
  alertsFeature,
  moderationFeature,
  adminFeature,
  proRoomsFeature,
  settingsFeature,
];

/** Every text of the app: the core's tables and each feature's, as one. */
export function joinStrings(features: readonly Feature[]): StringTable {
  return Object.assign({}, coreStrings, ...features.map((f) => f.strings ?? {})) as StringTable;
}

export const STRINGS: StringTable = joinStrings(FEATURES);
