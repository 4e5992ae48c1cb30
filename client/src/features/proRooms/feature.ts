// Own rooms: the own-room screen for pro accounts (opened from the settings sheet), the
// moderator invitation from the account status, and a moderator's resignation.
import type { Feature } from '../../ui/kit';
import { ModeratorInvite } from './ModeratorInvite';
import { ProRoomOffice } from './ProRoomOffice';
import { proRoomStrings } from './strings';

export const proRoomsFeature: Feature = {
  id: 'proRooms',
  strings: proRoomStrings,
  settings: [{ slot: 'office', order: 1, component: ProRoomOffice }],
  overlays: [{ id: 'moderator-invite', component: ModeratorInvite }],
};
