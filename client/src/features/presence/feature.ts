// The presence area: the polls of who is in the room and who is online in voice.
import type { Feature } from '../../ui/kit';
import { presencePolls } from './polls';

export const presenceFeature: Feature = { id: 'presence', polls: presencePolls };
