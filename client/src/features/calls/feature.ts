// One-to-one calls: the active-call poll, the call screen for both sides and the notice of a
// call that could not start. Other areas start a call through the shell's `startCall` action.
import type { Feature } from '../../ui/kit';
import { CallHost } from './CallHost';
import { CallNotice, CallOverlay } from './CallScreen';
import { callPolls } from './polls';
import { callStrings } from './strings';

export const callsFeature: Feature = {
  id: 'calls',
  strings: callStrings,
  overlays: [
    { id: 'call-host', component: CallHost },
    { id: 'call-notice', component: CallNotice },
    { id: 'call-screen', component: CallOverlay },
  ],
  polls: callPolls,
};
