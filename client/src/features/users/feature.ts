/*
 * Plugs the users area into the shell as one plain record: its texts, the tab shown according to
 * the selected room's flag, the profile sheet as an overlay, the favourites poll and the
 * favourites row.
 */
import { tabFlag } from '../../core/tabs';
import { UsersIcon } from '../../ui/icons';
import type { Feature } from '../../ui/kit';
import { FavouriteUsers } from './FavouriteUsers';
import { ProfileHost } from './ProfileSheet';
import { UsersScreen } from './UsersScreen';
import { usersPolls } from './polls';
import { usersStrings } from './strings';

export const usersFeature: Feature = {
  id: 'users',
  strings: usersStrings,
  tab: { id: 'users', order: 2, labelKey: 'navUsers', icon: UsersIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'users'), screen: UsersScreen },
  overlays: [{ id: 'profile-sheet', component: ProfileHost }],
  polls: usersPolls,
  favourites: [{ section: 'users', component: FavouriteUsers }],
};
