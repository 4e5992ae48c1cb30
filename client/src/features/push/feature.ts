// Push and the browser's onboarding: web push registration and the worker's "open-chat"
// messages, the background notice, the iOS install guide and keeping the screen awake.
import type { Feature } from '../../ui/kit';
import { BackgroundNotice, InstallGuide, KeepAwake } from './OnboardingHost';
import { PushHost } from './PushHost';
import { pushStrings } from './strings';
import './push.css';

export const pushFeature: Feature = {
  id: 'push',
  strings: pushStrings,
  overlays: [
    { id: 'push-host', component: PushHost },
    { id: 'keep-awake', component: KeepAwake },
    { id: 'background-notice', component: BackgroundNotice },
    { id: 'install-guide', component: InstallGuide },
  ],
};
