// The per-account preferences of talk control on the device's key-value storage. Each read
// goes to the storage under the account's key at that moment, so one object serves every
// account; TalkControl reads again when the account changes.

import { PREFS, readPreference, writePreference, type AccountId } from '../../core/prefs';
import type { KeyValueStorage } from '../../platform/storage';
import type { StoredValue, TalkPreferences } from './talkTypes';

function stored<T>(storage: KeyValueStorage, pref: { key: string; default: T }, accountId: () => AccountId): StoredValue<T> {
  return {
    get: () => readPreference(storage, pref.key, accountId(), pref.default),
    set: (value) => writePreference(storage, pref.key, accountId(), value),
  };
}

/** `ptt-busy`, `ptt-mutedstatus` and `conference-intro-seen` of the account `accountId()` names. */
export function storedTalkPreferences(storage: KeyValueStorage, accountId: () => AccountId): TalkPreferences {
  return {
    busy: stored(storage, PREFS.busy, accountId),
    pttMuted: stored(storage, PREFS.mutedStatus, accountId),
    conferenceIntroSeen: stored(storage, PREFS.conferenceIntroSeen, accountId),
  };
}
