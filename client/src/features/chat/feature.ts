// The chat area: the chat tab (list, conversations, groups, media) with its unread badge, the
// chat poll, and the operations "open chat" and "start a direct chat" for the other features.
import { lazy } from 'react';
import { tabFlag } from '../../core/tabs';
import { ChatIcon } from '../../ui/icons';
import type { Feature } from '../../ui/kit';
import { ChatHost } from './ChatHost';
import { FavouriteGroups } from './FavouriteGroups';
import { useChatBadge } from './model';
import { chatPolls } from './polls';
import { chatStrings } from './strings';

// The screen's code loads at the tab's first opening.
const ChatScreen = lazy(() => import('./ChatScreen').then((m) => ({ default: m.ChatScreen })));

export const chatFeature: Feature = {
  id: 'chat',
  strings: chatStrings,
  tab: { id: 'chat', order: 5, labelKey: 'navChat', icon: ChatIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'chat'), useBadge: useChatBadge, screen: ChatScreen },
  overlays: [{ id: 'chat-host', component: ChatHost }],
  polls: chatPolls,
  favourites: [{ section: 'groups', component: FavouriteGroups }],
};
