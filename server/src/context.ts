// What every route plugin is given.
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { VoicePresence } from './voice/presence.js';

export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  presence: VoicePresence;
}
