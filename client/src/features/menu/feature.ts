// The main menu: a drawer that shows the menu entries every feature registers.
import type { Feature } from '../kit';
import { MenuOverlay } from './MenuOverlay';
import { menuStrings } from './strings';

export const menuFeature: Feature = { id: 'menu', strings: menuStrings, overlays: [{ id: 'main-menu', component: MenuOverlay }] };
