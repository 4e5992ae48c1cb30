// The core's string tables: the shared texts and those of areas still to come. Each feature
// brings its own table (its strings.ts, registered with the feature); the registry joins them all.
import { commonStrings } from './common';
import { unclaimedStrings } from './unclaimed';
import type { StringTable } from './types';

export const coreStrings = { ...commonStrings, ...unclaimedStrings } satisfies StringTable;

export type CommonKey = keyof typeof commonStrings;
