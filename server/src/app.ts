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
  const services = buildServices(options.config, options.db, app.log, { ...options, clock: options.clock ?? systemClock });
  app.addHook('onClose', async () => closeServices(services));
  if (!options.push && !services.nativePushEnabled) {
    app.log.info('Natives Push ist aus: FCM_CREDENTIALS_FILE ist nicht gesetzt; Geräte-Tokens werden nur gespeichert');
  }
  // Without a LiveKit server the embedded relay carries the audio on this server's port.
  if (services.relay) {
    services.relay.attach(app.server);
    app.decorate('mediaRelay', services.relay);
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
