// The main menu: a drawer that shows the menu entries every feature registers, between its own
// language switch at the top and the version line at the bottom.
import type { Feature } from '../../ui/kit';
import { MenuOverlay } from './MenuOverlay';
import { LanguageEntry, VersionLine } from './MenuEntries';
import { menuStrings } from './strings';

export const menuFeature: Feature = {
  id: 'menu',
  strings: menuStrings,
  overlays: [{ id: 'main-menu', component: MenuOverlay }],
  menu: [
    { id: 'language', order: 1, component: LanguageEntry },
    { id: 'version', order: 1000, component: VersionLine },
  ],
};
