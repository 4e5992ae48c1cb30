import { tabFlag } from '../../core/tabs';
import { InfoIcon } from '../../ui/icons';
import type { Feature } from '../kit';
import { InfoScreen } from './InfoScreen';
import { infoStrings } from './strings';

export const infoFeature: Feature = {
  id: 'info',
  strings: infoStrings,
  tab: { id: 'info', order: 4, labelKey: 'navInfo', icon: InfoIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'info'), screen: InfoScreen },
};
