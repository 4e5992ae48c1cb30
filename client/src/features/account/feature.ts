// The signed-in account: its record's refresh.
import type { Feature } from '../kit';
import { accountPolls } from './polls';

export const accountFeature: Feature = { id: 'account', polls: accountPolls };
