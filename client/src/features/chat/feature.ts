import { tabFlag } from '../../core/tabs';
import { ChatIcon } from '../../ui/icons';
import type { Feature } from '../kit';
import { ChatScreen } from './ChatScreen';
import { chatStrings } from './strings';

export const chatFeature: Feature = {
  id: 'chat',
  strings: chatStrings,
  tab: { id: 'chat', order: 5, labelKey: 'navChat', icon: ChatIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'chat'), screen: ChatScreen },
};
