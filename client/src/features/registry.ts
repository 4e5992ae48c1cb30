// Every feature of the app. Adding a feature is a folder under features/ and one line here.
// Tabs and menu entries take their place from their `order`; overlays are drawn in this order.
import type { StringTable } from '../core/strings/types';
import { coreStrings } from '../core/strings';
import type { Feature } from './kit';
import { signinFeature } from './signin/feature';
import { accountFeature } from './account/feature';
import { alertsFeature } from './alerts/feature';
import { callsFeature } from './calls/feature';
import { chatFeature } from './chat/feature';
import { infoFeature } from './info/feature';
import { mapFeature } from './map/feature';
import { menuFeature } from './menu/feature';
import { presenceFeature } from './presence/feature';
import { roomsFeature } from './rooms/feature';
import { talkFeature } from './talk/feature';
import { usersFeature } from './users/feature';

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
  callsFeature,
  alertsFeature,
];

/** Every text of the app: the core's tables and each feature's, as one. */
export function joinStrings(features: readonly Feature[]): StringTable {
  return Object.assign({}, coreStrings, ...features.map((f) => f.strings ?? {})) as StringTable;
}

export const STRINGS: StringTable = joinStrings(FEATURES);
