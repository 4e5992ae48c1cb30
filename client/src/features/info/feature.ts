// The information area: the room's board (the staff's notices and the travellers' border wait
// times) as the information tab with its badge, its polls, and the info pages in the main menu.
import { lazy } from 'react';
import { tabFlag } from '../../core/tabs';
import { InfoIcon } from '../../ui/icons';
import type { Feature } from '../../ui/kit';
import { useInfoTabBadge } from './badge';
import { FavouriteNotices } from './FavouriteNotices';
import { FavouriteNoticesRow } from './FavouriteNoticesRow';
import { InfoPagesEntry } from './InfoPagesEntry';
import { infoPolls } from './polls';
import { infoStrings } from './strings';

const InfoScreen = lazy(() => import('./InfoScreen'));

export const infoFeature: Feature = {
  id: 'info',
  strings: infoStrings,
  tab: {
    id: 'info',
    order: 4,
    labelKey: 'navInfo',
    icon: InfoIcon,
    visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'info'),
    useBadge: useInfoTabBadge,
    screen: InfoScreen,
  },
  menu: [{ id: 'info-pages', order: 5, component: InfoPagesEntry }],
  settings: [{ slot: 'favourites', order: 1, component: FavouriteNoticesRow }],
  polls: infoPolls,
  favourites: [{ section: 'roomInfo', component: FavouriteNotices }],
};
