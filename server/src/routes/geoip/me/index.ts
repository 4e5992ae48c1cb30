// GET /geoip/me: a position for the caller's network address. No address database is
// shipped; an operator can configure one fixed answer (GEOIP_POSITION), otherwise 404.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { endpoint } from '../../../http/endpoint.js';
import { ApiError } from '../../../http/errors.js';

const geoipRoutes: FastifyPluginAsync<Services> = async (app, { config }) => {
  endpoint(app, 'GET /geoip/me', { config: { access: { auth: 'user' } } }, async () => {
    if (!config.geoipPosition) throw new ApiError('not_found', 'Kein Standort für diese Adresse bekannt');
    return config.geoipPosition;
  });
};

export default geoipRoutes;
