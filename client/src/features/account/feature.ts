// The signed-in account: its status and its record's refresh.
import type { Feature } from '../../ui/kit';
import { accountPolls } from './polls';

export const accountFeature: Feature = { id: 'account', polls: accountPolls };
