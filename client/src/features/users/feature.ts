import { tabFlag } from '../../core/tabs';
import { UsersIcon } from '../../ui/icons';
import type { Feature } from '../kit';
import { UsersScreen } from './UsersScreen';
import { usersStrings } from './strings';

export const usersFeature: Feature = {
  id: 'users',
  strings: usersStrings,
  tab: { id: 'users', order: 2, labelKey: 'navUsers', icon: UsersIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'users'), screen: UsersScreen },
};
