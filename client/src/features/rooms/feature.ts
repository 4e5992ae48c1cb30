// The rooms area: the rooms tab, the room selection gate, the country choice in the menu, the
// cover of rooms that require a position, and the room list poll.
import { RoomsIcon } from '../../ui/icons';
import type { Feature } from '../../ui/kit';
import { tabFlag } from '../../core/tabs';
import { CountryMenuEntry } from './CountryMenuEntry';
import { FavouriteRooms } from './FavouriteRooms';
import { NoLocationCover } from './NoLocationCover';
import { roomPolls } from './polls';
import { RoomsHost } from './RoomsHost';
import RoomsTab from './RoomsTab';
import { roomsStrings } from './strings';

export const roomsFeature: Feature = {
  id: 'rooms',
  strings: roomsStrings,
  tab: { id: 'rooms', order: 3, labelKey: 'navRooms', icon: RoomsIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'rooms'), screen: RoomsTab },
  overlays: [{ id: 'room-gate', component: RoomsHost }],
  menu: [{ id: 'country', order: 10, component: CountryMenuEntry }],
  frame: { cover: NoLocationCover },
  polls: roomPolls,
  favourites: [{ section: 'rooms', component: FavouriteRooms }],
};
