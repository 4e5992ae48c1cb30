// The shared forms of the floor, the voice presence, the media sessions and the limits for
// several backend processes, on one Redis (REDIS_URL); buildApp uses them instead of the
// in-process forms when the configuration names a Redis.
import type { FastifyBaseLogger } from 'fastify';
import type { ChatVersions } from '../chat/versions.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { changeFeedOf } from '../db/changes.js';
import type { Limits } from '../http/rate-limit.js';
import type { FloorControl } from '../voice/floor.js';
import type { MediaSessions } from '../voice/mediaEvents.js';
import { shareChanges, type ChangeNotices } from './changeNotices.js';
import { SharedRedis } from './redis.js';
import { RedisFloorControl } from './redisFloor.js';
import { redisLimits } from './redisLimits.js';
import { RedisMediaSessions, RedisVoicePresence } from './redisPresence.js';

export interface SharedState {
  shared: SharedRedis;
  floor: FloorControl;
  presence: RedisVoicePresence;
  sessions: MediaSessions;
  limits: Limits;
  notices: ChangeNotices | null;
  close(): Promise<void>;
}

export async function openSharedState(options: {
  redisUrl: string;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  /** The chat answers' counters: the keys a chat write bumps reach every process. */
  chatVersions: ChatVersions;
  /** Keys and channels start with this; several installations (or tests) on one Redis. */
  prefix?: string;
}): Promise<SharedState> {
  const shared = new SharedRedis(options.redisUrl, options.prefix);
  const onError = (err: unknown) => options.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'Redis: Schreiben fehlgeschlagen');
  try {
    await shared.ping();
    const presence = await RedisVoicePresence.open(shared, onError);
    const feed = changeFeedOf(options.db);
    const notices = feed ? await shareChanges(feed, shared, { chatVersions: options.chatVersions, onError }) : null;
    return {
      shared,
      floor: new RedisFloorControl(shared, options.clock),
      presence,
      sessions: new RedisMediaSessions(shared),
      limits: redisLimits(shared, options.clock),
      notices,
      async close() {
        notices?.close();
        presence.close();
        await notices?.flushed();
        await presence.settled();
        await shared.close();
      },
    };
  } catch (err) {
    await shared.close();
    throw err;
  }
}
