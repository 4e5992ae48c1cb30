// The core's string tables: the shared texts and those of areas still to come. Each feature
// brings its own table (its strings.ts, registered with the feature); the registry joins them all.
import { commonStrings } from './common';
import { moderationStrings } from './moderation';
import { unclaimedStrings } from './unclaimed';
import type { StringTable } from './types';

export const coreStrings = { ...commonStrings, ...moderationStrings, ...unclaimedStrings } satisfies StringTable;

export type CommonKey = keyof typeof commonStrings;
export type ModerationKey = keyof typeof moderationStrings;
