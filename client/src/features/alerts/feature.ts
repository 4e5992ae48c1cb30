// Emergency alerts: the menu's entry and the form that raises one (held three seconds), and for
// receiving accounts the open-alert poll, the alarm and the full-screen pop-up.
import type { Feature } from '../../ui/kit';
import { AlertFormOverlay } from './AlertForm';
import { AlertPopup } from './AlertPopup';
import { alertPolls } from './polls';
import { SosMenuEntry } from './SosMenuEntry';
import { alertStrings } from './strings';
import './alerts.css';

export const alertsFeature: Feature = {
  id: 'alerts',
  strings: alertStrings,
  overlays: [
    { id: 'alert-form', component: AlertFormOverlay },
    { id: 'alert-popup', component: AlertPopup },
  ],
  menu: [{ id: 'sos', order: 8, component: SosMenuEntry }],
  polls: alertPolls,
};
