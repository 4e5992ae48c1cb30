// Builds the Fastify application: the services, error answers, access control, every API
// route under /api and the built app on /. Returns it ready, not listening.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import { installAccessControl } from './hooks/access.js';
import { installClient } from './http/client.js';
import { installCompression } from './http/compress.js';
import { installTextCoercion } from './http/coerce.js';
import { installErrorAnswers } from './http/errors.js';
import { installMessageLanguage } from './http/messages.js';
import { installEtags } from './http/etag.js';
import { installSecurityHeaders } from './http/headers.js';
import { installBodyLimits, serverOptions } from './http/limits.js';
import { installInputBounds } from './http/inputBounds.js';
import { installRouteTable } from './hooks/routeTable.js';
import { apiRoutes } from './routes/index.js';
import { buildServices, closeServices, type ServiceOverrides } from './services.js';
import { ChatVersions } from './chat/versions.js';
import { openSharedState } from './scale/sharedState.js';
import { AnnouncedFloorControl, RemoteRelayRooms, forwardRelayUpgrades, serveRelay } from './scale/relayLink.js';

export interface BuildOptions extends Partial<ServiceOverrides> {
  config: Config;
  db: Db;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Timeouts, body limit and the trusted proxy (http/limits.ts).
    ...serverOptions(options.config.http),
    // Bodies must carry the right types; query and path texts are turned into numbers
    // by installTextCoercion where the schema asks for one.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const clock = options.clock ?? systemClock;
  const { config } = options;
  // ---- several backend processes (REDIS_URL): the shared forms of scale/ in place of the in-process ones ----
  const chatVersions = options.chatVersions ?? new ChatVersions();
  const shared = config.redisUrl
    ? await openSharedState({ redisUrl: config.redisUrl, db: options.db, clock, log: app.log, chatVersions, prefix: config.redisPrefix })
    : null;
  const relayElsewhere = shared !== null && config.media.kind === 'relay' && options.relayHere === false;
  let floor = options.floor ?? shared?.floor;
  let remoteRooms: RemoteRelayRooms | null = null;
  if (shared && relayElsewhere) {
    // Another process runs the relay: it hears of floor changes and mute requests through Redis.
    const onError = (err: unknown) => app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'Redis: Nachricht an das Medien-Relay fehlgeschlagen');
    floor = new AnnouncedFloorControl(floor!, shared.shared, onError);
    remoteRooms = await RemoteRelayRooms.open(shared.shared);
  }
  const sharedForms: Partial<ServiceOverrides> = shared
    ? {
        presence: options.presence ?? shared.presence,
        floor,
        limits: shared.limits,
        mediaSessions: shared.sessions,
        chatVersions,
        relayHere: !relayElsewhere,
        ...(remoteRooms && !options.mediaRooms ? { mediaRooms: remoteRooms } : {}),
      }
    : {};
  // ---- end of the shared forms ----
  const services = buildServices(config, options.db, app.log, { ...options, clock, ...sharedForms });
  let stopRelayLink: (() => Promise<void> | void) | null = null;
  app.addHook('onClose', async () => {
    await stopRelayLink?.();
    remoteRooms?.close();
    await closeServices(services);
    await shared?.close();
  });
  if (!options.push && !services.nativePushEnabled) {
    app.log.info('Natives Push ist aus: FCM_CREDENTIALS_FILE ist nicht gesetzt; Geräte-Tokens werden nur gespeichert');
  }
  // Without a LiveKit server the embedded relay carries the audio on this server's port.
  if (services.relay) {
    services.relay.attach(app.server);
    app.decorate('mediaRelay', services.relay);
    if (shared && services.watchedFloor) {
      // Nobody is connected to a relay that just started; what an earlier one reported is gone.
      await shared.presence.reset();
      stopRelayLink = await serveRelay(services.relay, services.watchedFloor, shared.shared, app.log);
    }
  } else if (shared && relayElsewhere) {
    // The relay's signalling sockets that reach this process are handed to the relay's.
    stopRelayLink = forwardRelayUpgrades(app.server, shared.shared, app.log);
  }

  installSecurityHeaders(app, options.config);
  installBodyLimits(app);
  installInputBounds(app);
  installRouteTable(app);
  installErrorAnswers(app);
  installMessageLanguage(app);
  installEtags(app);
  installCompression(app);
  installTextCoercion(app);
  installAccessControl(app, services.callers);
  for (const routes of apiRoutes) await app.register(routes, { ...services, prefix: '/api' });
  await installClient(app, services.config.clientDir, { serveSourceMaps: services.config.appMode === 'development' });

  await app.ready();
  return app;
}
