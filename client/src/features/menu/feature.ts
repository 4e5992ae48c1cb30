// The main menu: a drawer that shows the menu entries every feature registers.
import type { Feature } from '../kit';
import { MenuOverlay } from './MenuOverlay';

export const menuFeature: Feature = { id: 'menu', overlays: [{ id: 'main-menu', component: MenuOverlay }] };
