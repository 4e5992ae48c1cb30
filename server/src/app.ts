// Builds the Fastify application: error answers, access control, every API route
// under /api and the built app on /. Returns it ready, not listening.
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import type { Db } from './db/database.js';
import { installAccessControl } from './http/access.js';
import { installClient } from './http/client.js';
import { installCompression } from './http/compress.js';
import { installTextCoercion } from './http/coerce.js';
import { installErrorAnswers } from './http/errors.js';
import { installMessageLanguage } from './http/messages.js';
import { installEtags } from './http/etag.js';
import { apiRoutes } from './routes/index.js';
import { InProcessVoicePresence, type VoicePresence } from './voice/presence.js';
import { InProcessFloorControl, type FloorControl } from './voice/floor.js';
import { LiveKitMediaRooms, type MediaRoomService } from './voice/mediaRooms.js';
import { MemberCache } from './users/memberCache.js';
import { CALL_POLL_LAPSE_MS, Calls } from './calls/calls.js';
import { Alerts } from './alerts/alerts.js';
import { lazyVapidKeys } from './push/keys.js';
import { PushService } from './push/push.js';
import { timerScheduler } from './push/queue.js';
import { WebPushHttpSender } from './push/webPushSender.js';
import { offNativeSender, readServiceAccount, ServiceAccountNativeSender } from './push/nativeSender.js';
import { MediaRelay } from './media/relay.js';
import { MediaEventSink } from './voice/mediaEvents.js';
import { WatchedFloorControl } from './voice/floorWatch.js';
import type { ChatEvents } from './chat/events.js';
import { chatPushes } from './push/chatPushes.js';
import { ChatStore } from './chat/store.js';
import { ChatVersions } from './chat/versions.js';
import { ChatViews } from './chat/views.js';
import { DiskFileStorage, type FileStorage } from './uploads/storage.js';
import { inProcessLimits } from './http/rate-limit.js';
import { openSharedState } from './scale/sharedState.js';
import { AnnouncedFloorControl, RemoteRelayRooms, forwardRelayUpgrades, serveRelay } from './scale/relayLink.js';

export interface BuildOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  presence?: VoicePresence;
  floor?: FloorControl;
  mediaRooms?: MediaRoomService;
  /** Called after a chat message or invitation is stored; pushes to the recipients by default. */
  chatEvents?: ChatEvents;
  /** Where chat uploads are kept; DATA_DIR/uploads/chat by default. */
  chatFiles?: FileStorage;
  /** Where own rooms' pictures are kept; DATA_DIR/uploads/pro_rooms by default. */
  proRoomFiles?: FileStorage;
  logger?: FastifyServerOptions['logger'];
  /**
   * With REDIS_URL: whether this process runs the embedded media relay (true) or hands its
   * signalling to the process that does (main.ts: worker 1 of WORKERS). True by default.
   */
  relayHere?: boolean;
  /** Pushes (tests: fake senders and a manual scheduler). */
  push?: PushService;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    // Idle connections stay open far longer than any poll interval, so polls reuse them; a
    // proxy in front should close its idle connections before this (e.g. after 60 s).
    keepAliveTimeout: 65_000,
    // Bodies must carry the right types; query and path texts are turned into numbers
    // by installTextCoercion where the schema asks for one.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const vapidKeys = lazyVapidKeys(config);
  const { fcmCredentialsFile } = config.push;
  const native = fcmCredentialsFile ? new ServiceAccountNativeSender(readServiceAccount(fcmCredentialsFile), clock) : offNativeSender;
  const push =
    options.push ??
    new PushService(options.db, { web: new WebPushHttpSender(vapidKeys, clock), native }, timerScheduler, {
      warn: (fields, text) => app.log.warn(fields, text),
    });
  const calls = new Calls(options.db, clock, { ringMs: config.calls.ringSeconds * 1000, lapseMs: CALL_POLL_LAPSE_MS });

  const chatVersions = new ChatVersions();
  const chatStore = new ChatStore(options.db, clock, chatVersions, options.chatEvents ?? chatPushes(push), app.log);
  // ---- shared state of several backend processes (REDIS_URL): scale/ ----
  const sharedState = config.redisUrl
    ? await openSharedState({ redisUrl: config.redisUrl, db: options.db, clock, log: app.log, chatVersions, prefix: config.redisPrefix })
    : null;
  if (sharedState) app.addHook('onClose', () => sharedState.close());
  const presence: VoicePresence = options.presence ?? sharedState?.presence ?? new InProcessVoicePresence();
  const relayHere = sharedState === null || options.relayHere !== false;
  let relayRooms: MediaRoomService | null = null;
  // ---- end of shared state ----
  // Without a LiveKit server the embedded relay carries the audio: it forwards what the floor
  // grants and reports the voice presence itself.
  let floor: FloorControl = options.floor ?? sharedState?.floor ?? new InProcessFloorControl(clock);
  let relay: MediaRelay | null = null;
  if (config.media.kind === 'relay' && sharedState && !relayHere) {
    // Another process runs the relay: it hears of floor changes and mute requests through Redis.
    const shared = sharedState.shared;
    const onError = (err: unknown) => app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'Redis: Nachricht an das Medien-Relay fehlgeschlagen');
    floor = new AnnouncedFloorControl(floor, shared, onError);
    const remote = await RemoteRelayRooms.open(shared);
    relayRooms = remote;
    const stopForwarding = forwardRelayUpgrades(app.server, shared, app.log);
    app.addHook('onClose', async () => {
      stopForwarding();
      remote.close();
    });
  } else if (config.media.kind === 'relay') {
    const watched = new WatchedFloorControl(floor, clock, (room, identities) => relay?.setFloor(room, identities));
    floor = watched;
    const sink = new MediaEventSink(presence, watched, sharedState?.sessions);
    relay = new MediaRelay({
      keys: config.livekit,
      udpPorts: config.media.udpPorts,
      publicIp: config.media.publicIp,
      clock,
      log: app.log,
      events: async (e) => {
        await sink.apply(e);
        await calls.mediaEvent(e);
      },
    });
    relay.attach(app.server);
    app.decorate('mediaRelay', relay);
    const started = relay;
    // Nobody is connected to a relay that just started; what an earlier one reported is gone.
    if (sharedState) await sharedState.presence.reset();
    const stopServing = sharedState ? await serveRelay(relay, watched, sharedState.shared, app.log) : null;
    app.addHook('onClose', async () => {
      await stopServing?.();
      watched.close();
      await started.close();
    });
  }
  const ctx: AppContext = {
    config,
    db: options.db,
    clock,
    presence,
    floor,
    mediaRooms: options.mediaRooms ?? relay ?? relayRooms ?? new LiveKitMediaRooms(config.livekit),
    members: new MemberCache(options.db, clock, presence),
    relay,
    calls,
    push,
    alerts: new Alerts(options.db, clock, push),
    vapidKeys,
    chats: { store: chatStore, views: new ChatViews(options.db, clock, chatVersions, chatStore) },
    chatFiles: options.chatFiles ?? new DiskFileStorage(path.join(config.dataDir, 'uploads', 'chat')),
    limits: sharedState?.limits ?? inProcessLimits(clock),
    sessions: sharedState?.sessions,
    proRoomFiles: options.proRoomFiles ?? new DiskFileStorage(path.join(config.dataDir, 'uploads', 'pro_rooms')),
  };
  app.addHook('onClose', async () => {
    ctx.members.close();
    ctx.chats.views.close();
    ctx.push.close();
    ctx.calls.close();
  });
  if (!options.push && !native.enabled) app.log.info('Natives Push ist aus: FCM_CREDENTIALS_FILE ist nicht gesetzt; Geräte-Tokens werden nur gespeichert');
  installErrorAnswers(app);
  installMessageLanguage(app);
  installEtags(app);
  installCompression(app);
  installTextCoercion(app);
  installAccessControl(app, ctx);
  for (const routes of apiRoutes) await app.register(routes, { ...ctx, prefix: '/api' });
  await installClient(app, ctx.config.clientDir, { serveSourceMaps: ctx.config.appMode === 'development' });

  await app.ready();
  return app;
}
