// The texts of what is drawn before the signed-in part has loaded (the sign-in, the splash and
// the loading screen): the shared table and the sign-in's. The signed-in part brings the
// whole table (registry.ts).
import { commonStrings } from '../core/strings/common';
import type { StringTable } from '../core/strings/types';
import { signinStrings } from '../features/signin/strings';

export const START_STRINGS: StringTable = { ...commonStrings, ...signinStrings };
