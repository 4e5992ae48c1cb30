/*
 * Describes the map as a feature with a tab and an overlay; a missing status does not hide the
 * tab, because allowMap counts against it just when explicitly false.
 */
import { lazy } from 'react';
import { tabFlag } from '../../core/tabs';
import { MapIcon } from '../../ui/icons';
import type { Feature } from '../../ui/kit';
import { MapKeeper } from './MapKeeper';
import { mapStrings } from './strings';

/**
 * lazy expects a module with a default export, so the named one is mapped onto it.
 */
const MapScreen = lazy(() => import('./MapScreen').then((m) => ({ default: m.MapScreen })));

export const mapFeature: Feature = {
  id: 'map',
  strings: mapStrings,
  tab: { id: 'map', order: 1, labelKey: 'navMap', icon: MapIcon, visible: ({ selectedRoom, status }) => tabFlag(selectedRoom, 'map') && status?.countryPolicy.allowMap !== false, screen: MapScreen },
  overlays: [{ id: 'map-keeper', component: MapKeeper }],
};
