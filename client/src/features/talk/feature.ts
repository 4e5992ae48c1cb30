// The talk screen: the home tab with the big talk button, and around every tab the header, the
// right-to-speak banner, the talk panel and the talk dialogs.
import { tabFlag } from '../../core/tabs';
import { HomeIcon } from '../../ui/icons';
import type { Feature } from '../../ui/kit';
import { BannerSlot, HeaderSlot, HomeTab, PanelSlot, TalkDialogsOverlay } from './TalkSlots';
import { talkStrings } from './strings';

export const talkFeature: Feature = {
  id: 'talk',
  strings: talkStrings,
  tab: { id: 'home', order: 0, labelKey: 'navHome', icon: HomeIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'home'), screen: HomeTab },
  frame: { header: HeaderSlot, banner: BannerSlot, panel: PanelSlot },
  overlays: [{ id: 'talk-dialogs', component: TalkDialogsOverlay }],
};
