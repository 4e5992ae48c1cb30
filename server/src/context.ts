// What every route plugin is given.
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { VoicePresence } from './voice/presence.js';
import type { FloorControl } from './voice/floor.js';
import type { MediaRoomService } from './voice/mediaRooms.js';
import type { MemberCache } from './users/memberCache.js';
import type { Calls } from './calls/calls.js';
import type { Alerts } from './alerts/alerts.js';
import type { PushService } from './push/push.js';
import type { VapidKeys } from './push/keys.js';
import type { MediaRelay } from './media/relay.js';
import type { ChatStore } from './chat/store.js';
import type { ChatViews } from './chat/views.js';
import type { FileStorage } from './uploads/storage.js';
import type { Limits } from './http/rate-limit.js';
import type { MediaSessions } from './voice/mediaEvents.js';

export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  presence: VoicePresence;
  /** Who holds the floor of each voice room. */
  floor: FloorControl;
  /** The media server's room service (muting a speaker who was cut off). */
  mediaRooms: MediaRoomService;
  /** Member lists and online counts, built once per change (the hot polls read them). */
  members: MemberCache;
  /** One-to-one calls and their time-outs. */
  calls: Calls;
  /** Emergency alerts; pushes them to their receivers. */
  alerts: Alerts;
  /** Sends pushes from its queue; `push.notify` is what other areas call. */
  push: PushService;
  /** The web push key pair, read or made on first use. */
  vapidKeys: () => VapidKeys;
  /** The embedded media relay; null when a LiveKit server carries the audio. */
  relay: MediaRelay | null;
  /** Chats: the writes with their rules, and the polled answers from memory. */
  chats: { store: ChatStore; views: ChatViews };
  /** Files uploaded to chats (pictures, documents, voice notes, group pictures). */
  chatFiles: FileStorage;
  /** The per-address and per-account limits (shared by every process with REDIS_URL). */
  limits: Limits;
  /** The media sessions of the webhooks, when several processes share them; else the sink keeps its own. */
  sessions?: MediaSessions;
  /** Pictures of own rooms. */
  proRoomFiles: FileStorage;
}
