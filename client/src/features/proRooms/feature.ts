// Own rooms: the own-room screen for pro accounts (from the main menu), the moderator
// invitation from the account status, and a moderator's resignation.
import type { Feature } from '../../ui/kit';
import { ModeratorInvite } from './ModeratorInvite';
import { ProRoomEntry } from './ProRoomEntry';
import { proRoomStrings } from './strings';

export const proRoomsFeature: Feature = {
  id: 'proRooms',
  strings: proRoomStrings,
  menu: [{ id: 'pro-room', order: 2, component: ProRoomEntry }],
  overlays: [{ id: 'moderator-invite', component: ModeratorInvite }],
};
