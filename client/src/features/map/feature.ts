import { tabFlag } from '../../core/tabs';
import { MapIcon } from '../../ui/icons';
import type { Feature } from '../kit';
import { MapScreen } from './MapScreen';
import { mapStrings } from './strings';

export const mapFeature: Feature = {
  id: 'map',
  strings: mapStrings,
  tab: { id: 'map', order: 1, labelKey: 'navMap', icon: MapIcon, visible: ({ selectedRoom, status }) => tabFlag(selectedRoom, 'map') && status?.countryPolicy.allowMap !== false, screen: MapScreen },
};
