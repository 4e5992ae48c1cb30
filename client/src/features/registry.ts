// Every feature of the app. Adding a feature is a folder under features/ and one line here.
// Tabs and menu entries take their place from their `order`; overlays are drawn in this order.
import type { Feature } from './kit';
import { accountFeature } from './account/feature';
import { chatFeature } from './chat/feature';
import { infoFeature } from './info/feature';
import { mapFeature } from './map/feature';
import { menuFeature } from './menu/feature';
import { presenceFeature } from './presence/feature';
import { roomsFeature } from './rooms/feature';
import { talkFeature } from './talk/feature';
import { usersFeature } from './users/feature';

export const FEATURES: readonly Feature[] = [
  accountFeature,
  presenceFeature,
  roomsFeature,
  menuFeature,
  talkFeature,
  mapFeature,
  usersFeature,
  infoFeature,
  chatFeature,
];
