import { tabFlag } from '../../core/tabs';
import { InfoIcon } from '../../ui/icons';
import type { Feature } from '../kit';
import { InfoScreen } from './InfoScreen';

export const infoFeature: Feature = {
  id: 'info',
  tab: { id: 'info', order: 4, labelKey: 'navInfo', icon: InfoIcon, visible: ({ selectedRoom }) => tabFlag(selectedRoom, 'info'), screen: InfoScreen },
};
