// Every cache and service of the backend, built once per app and closed with it. Route
// plugins and hooks receive them (as plugin options) and never build their own: a cache that
// a route built for itself would be a second copy with its own change subscription.
//
// A service with an outside counterpart sits behind an interface, with a fake beside it:
// media rooms (voice/fakeMediaRooms.ts), stored files (uploads/storage.ts MemoryFileStorage),
// push senders (push/fakes.ts), chat events (chat/events.ts). Tests pass fakes through
// BuildOptions.
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { TokenVerifier, WebhookReceiver } from 'livekit-server-sdk';
import { createCallers, type Callers } from './auth/callers.js';
import { NOTICE_SOURCES, type BuiltNotices } from './board/notices.js';
import { BORDER_SOURCES, type BuiltBorderBoard } from './borders/borders.js';
import type { Clock } from './clock.js';
import { CodeDelivery, senderFor } from './codes/delivery.js';
import { lazyCodeKeys, type CodeKeys } from './codes/keys.js';
import type { Config } from './config.js';
import { BuiltAnswers } from './db/builtAnswers.js';
import type { Db } from './db/database.js';
import { Alerts } from './alerts/alerts.js';
import { CALL_POLL_LAPSE_MS, Calls } from './calls/calls.js';
import { chatPushes } from './push/chatPushes.js';
import { lazyVapidKeys, type VapidKeys } from './push/keys.js';
import { offNativeSender, readServiceAccount, ServiceAccountNativeSender } from './push/nativeSender.js';
import { PushService } from './push/push.js';
import { timerScheduler } from './push/queue.js';
import { WebPushHttpSender } from './push/webPushSender.js';
import { RoomListCache } from './rooms/listCache.js';
import { RoomEntryCache } from './rooms/entryCache.js';
import { FloorAccessCache } from './voice/floorAccess.js';
import { DiskFileStorage, type FileStorage } from './uploads/storage.js';
import type { ChatEvents } from './chat/events.js';
import { ChatStore } from './chat/store.js';
import { ChatVersions } from './chat/versions.js';
import { ChatViews } from './chat/views.js';
import { HeartbeatWriter } from './users/heartbeats.js';
import { MemberCache } from './users/memberCache.js';
import { StatusCache } from './users/statusCache.js';
import { AccountAnswers } from './users/accountAnswers.js';
import { ACCOUNT_SOURCES } from './users/accounts.js';
import { MediaRelay } from './media/relay.js';
import { InProcessFloorControl, type FloorControl } from './voice/floor.js';
import { WatchedFloorControl } from './voice/floorWatch.js';
import { MediaEventSink } from './voice/mediaEvents.js';
import { LiveKitMediaRooms, type MediaRoomService } from './voice/mediaRooms.js';
import { OnlineIdsCache } from './voice/onlineIds.js';
import { InProcessVoicePresence, type VoicePresence } from './voice/presence.js';
import { inProcessLimits, type Limits } from './http/rate-limit.js';
import type { MediaSessions } from './voice/mediaEvents.js';

export interface Services {
  config: Config;
  db: Db;
  clock: Clock;
  /** Who is connected to which voice room (fed by the media server's webhooks). */
  presence: VoicePresence;
  /** Who holds the floor of each voice room. */
  floor: FloorControl;
  /** The media server's room service (muting a speaker who was cut off): the relay's or LiveKit's. */
  mediaRooms: MediaRoomService;
  /** The embedded media relay; null when a LiveKit server carries the audio. */
  relay: MediaRelay | null;
  /** The floor as the relay follows it (null with LiveKit). */
  watchedFloor: WatchedFloorControl | null;
  /** The media server's signed webhooks, checked and applied to presence and floor. */
  mediaWebhooks: WebhookReceiver;
  /** The webhooks' signatures alone, checked before their bodies are read. */
  mediaWebhookSignatures: TokenVerifier;
  mediaEvents: MediaEventSink;
  /** Token and ban answers of the access check. */
  callers: Callers;
  /** Member lists and online counts, built once per change (the hot polls read them). */
  members: MemberCache;
  /** The rooms list per country. */
  roomLists: RoomListCache;
  /** Whether an account may enter a room, for the member-list poll. */
  roomEntries: RoomEntryCache;
  /** Whether a floor claim may go to the floor, kept per account and room. */
  floorAccess: FloorAccessCache;
  /** The status record per account. */
  statuses: StatusCache;
  /** The account records (GET /users/{id}), kept per account. */
  accounts: AccountAnswers;
  /** The notice boards per room (and for all rooms). */
  noticeBoards: BuiltAnswers<BuiltNotices>;
  /** The border boards per room, and each viewer's favourite crossings. */
  borderBoards: BuiltAnswers<BuiltBorderBoard>;
  borderFavorites: BuiltAnswers<number[]>;
  /** The voice-online ids per presence version. */
  onlineIds: OnlineIdsCache;
  /** Heartbeats written together per turn of the event loop. */
  heartbeats: HeartbeatWriter;
  /** The keys of the sign-in codes' hashes, made at first use. */
  codeKeys: () => CodeKeys;
  /** Texting sign-in codes (or leaving them for staff). */
  codeDelivery: CodeDelivery;
  /** Chats: the writes with their rules, and the polled answers from memory. */
  chats: { store: ChatStore; views: ChatViews };
  /** Files uploaded to chats (pictures, documents, voice notes, group pictures): DATA_DIR/uploads/chat. */
  chatFiles: FileStorage;
  /** Own rooms' pictures: DATA_DIR/uploads/pro_rooms. */
  proRoomFiles: FileStorage;
  /** Accounts' pictures (the gallery and the profile picture): DATA_DIR/uploads/users. */
  userFiles: FileStorage;
  /** Sends pushes from its queue; `push.notify` is what other areas call. */
  push: PushService;
  /** Whether native pushes go out (FCM_CREDENTIALS_FILE is set). */
  nativePushEnabled: boolean;
  /** The web push key pair, read or made on first use. */
  vapidKeys: () => VapidKeys;
  /** One-to-one calls and their time-outs. */
  calls: Calls;
  /** Emergency alerts; pushes them to their receivers. */
  alerts: Alerts;
  /** The per-address and per-account limits (in Redis, shared by every process, with REDIS_URL). */
  limits: Limits;
  /**
   * Who has a pending staff message, and which rooms have an owner (editors by rank): every
   * app polls both, nearly always for an account or room that has none, answered without a query.
   */
  staffMessageReceivers: BuiltAnswers<ReadonlySet<number>>;
  ownedRooms: BuiltAnswers<ReadonlySet<number>>;
}

/** What a caller (main, tests) may put in place of the built-in services. */
export interface ServiceOverrides {
  clock: Clock;
  presence?: VoicePresence;
  floor?: FloorControl;
  mediaRooms?: MediaRoomService;
  /** Where chat uploads are kept; DATA_DIR/uploads/chat by default. */
  chatFiles?: FileStorage;
  /** Where own rooms' pictures are kept; DATA_DIR/uploads/pro_rooms by default. */
  proRoomFiles?: FileStorage;
  /** Where accounts' pictures are kept; DATA_DIR/uploads/users by default. */
  userFiles?: FileStorage;
  /** Called after a chat message or invitation is stored; pushes to the recipients by default. */
  chatEvents?: ChatEvents;
  /** Pushes (tests: fake senders and a manual scheduler). */
  push?: PushService;
  /** Several processes (scale/sharedState.ts): the shared limits, media sessions and chat counters. */
  limits?: Limits;
  mediaSessions?: MediaSessions;
  chatVersions?: ChatVersions;
  /** False: another process runs the embedded relay (with WORKERS, worker 1); none is built here. */
  relayHere?: boolean;
}

export function buildServices(config: Config, db: Db, log: FastifyBaseLogger, given: ServiceOverrides): Services {
  const { clock } = given;
  const vapidKeys = lazyVapidKeys(config);
  const { fcmCredentialsFile } = config.push;
  const native = fcmCredentialsFile ? new ServiceAccountNativeSender(readServiceAccount(fcmCredentialsFile), clock) : offNativeSender;
  const push =
    given.push ??
    new PushService(db, { web: new WebPushHttpSender(vapidKeys, clock), native }, timerScheduler, {
      warn: (fields, text) => log.warn(fields, text),
    });
  const calls = new Calls(db, clock, { ringMs: config.calls.ringSeconds * 1000, lapseMs: CALL_POLL_LAPSE_MS });
  const presence = given.presence ?? new InProcessVoicePresence();
  let floor: FloorControl = given.floor ?? new InProcessFloorControl(clock);
  // Without a LiveKit server the embedded relay carries the audio: it forwards what the floor
  // grants and reports the voice presence itself.
  let relay: MediaRelay | null = null;
  let watchedFloor: WatchedFloorControl | null = null;
  const relayHere = config.media.kind === 'relay' && given.relayHere !== false;
  if (relayHere) {
    watchedFloor = new WatchedFloorControl(floor, clock, (room, identities) => relay?.setFloor(room, identities));
    floor = watchedFloor;
  }
  const mediaEvents = new MediaEventSink(presence, floor, given.mediaSessions);
  if (relayHere && config.media.kind === 'relay') {
    relay = new MediaRelay({
      keys: config.livekit,
      udpPorts: config.media.udpPorts,
      publicIp: config.media.publicIp,
      clock,
      log,
      events: async (e) => {
        await mediaEvents.apply(e);
        await calls.mediaEvent(e);
      },
    });
  }
  const members = new MemberCache(db, clock, presence);
  const floorAccess = new FloorAccessCache(db, clock, presence);
  const chatVersions = given.chatVersions ?? new ChatVersions();
  const chatStore = new ChatStore(db, clock, chatVersions, given.chatEvents ?? chatPushes(push), log);
  return {
    config,
    db,
    clock,
    presence,
    floor,
    mediaRooms: given.mediaRooms ?? relay ?? new LiveKitMediaRooms(config.livekit),
    relay,
    watchedFloor,
    mediaWebhooks: new WebhookReceiver(config.livekit.apiKey, config.livekit.apiSecret),
    mediaWebhookSignatures: new TokenVerifier(config.livekit.apiKey, config.livekit.apiSecret),
    mediaEvents,
    callers: createCallers(db, clock, config.tokenIdleMs),
    members,
    roomLists: new RoomListCache(db, members),
    roomEntries: new RoomEntryCache(db, clock, floorAccess),
    floorAccess,
    statuses: new StatusCache(db, clock),
    accounts: new AccountAnswers(db, clock, ACCOUNT_SOURCES, 'account'),
    noticeBoards: new BuiltAnswers<BuiltNotices>(db, clock, NOTICE_SOURCES),
    borderBoards: new BuiltAnswers<BuiltBorderBoard>(db, clock, BORDER_SOURCES),
    borderFavorites: new BuiltAnswers<number[]>(db, clock, { border_favorites: '*' }),
    onlineIds: new OnlineIdsCache(presence),
    heartbeats: new HeartbeatWriter(db, clock),
    codeKeys: lazyCodeKeys(config),
    codeDelivery: new CodeDelivery(senderFor(config.sms, log), config.appMode, log),
    chats: { store: chatStore, views: new ChatViews(db, clock, chatVersions, chatStore) },
    chatFiles: given.chatFiles ?? new DiskFileStorage(path.join(config.dataDir, 'uploads', 'chat')),
    proRoomFiles: given.proRoomFiles ?? new DiskFileStorage(path.join(config.dataDir, 'uploads', 'pro_rooms')),
    userFiles: given.userFiles ?? new DiskFileStorage(path.join(config.dataDir, 'uploads', 'users')),
    push,
    nativePushEnabled: native.enabled,
    vapidKeys,
    calls,
    alerts: new Alerts(db, clock, push),
    limits: given.limits ?? inProcessLimits(clock),
    staffMessageReceivers: new BuiltAnswers<ReadonlySet<number>>(db, clock, { admin_messages: '*' }),
    ownedRooms: new BuiltAnswers<ReadonlySet<number>>(db, clock, { rooms: ['owner_user_id'] }),
  };
}

/** Ends what the services hold: the relay, change subscriptions, and heartbeats still being written. */
export async function closeServices(services: Services): Promise<void> {
  services.watchedFloor?.close();
  await services.relay?.close();
  services.callers.close();
  services.members.close();
  services.roomLists.close();
  services.roomEntries.close();
  services.floorAccess.close();
  services.statuses.close();
  services.accounts.close();
  services.chats.views.close();
  services.push.close();
  services.calls.close();
  services.noticeBoards.close();
  services.borderBoards.close();
  services.borderFavorites.close();
  services.staffMessageReceivers.close();
  services.ownedRooms.close();
  await services.heartbeats.idle();
}
