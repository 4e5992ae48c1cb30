// The settings sheet's state of one run: whether it is open, the view it shows (kept across a
// close), and the own photo gallery with the sheet's one error text.
import type { ComponentType } from 'react';
import { Store } from '../../core/store';
import { perRun, type FeatureContext } from '../../ui/kit';
import { createGallery, type Gallery } from './photos/gallery';

export type SheetView =
  | { kind: 'main' }
  | { kind: 'photos' }
  /** A full view of another feature's piece (the own-room screen). */
  | { kind: 'piece'; component: ComponentType<{ onBack: () => void }> };

export const MAIN_VIEW: SheetView = { kind: 'main' };

export interface SettingsModel {
  open: Store<boolean>;
  view: Store<SheetView>;
  gallery: Gallery;
}

export const settingsModel = perRun(
  (ctx: FeatureContext): SettingsModel => ({
    open: new Store(false),
    view: new Store<SheetView>(MAIN_VIEW),
    gallery: createGallery(ctx),
  }),
);
