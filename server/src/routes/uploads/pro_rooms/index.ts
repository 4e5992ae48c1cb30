// POST /uploads/pro_rooms: the picture of an own room (pro accounts only), one multipart part
// `file` → { url }. GET /uploads/pro_rooms/{name} serves it (no token, as chat media: the
// random name protects it). The GET is a plain route: its answer is the file's bytes, not JSON
// (routes.test.ts lists it).
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint, uploadedFile } from '../../../http/endpoint.js';
import { ApiError } from '../../../http/errors.js';
import { input } from '../../../http/schemas.js';
import { PICTURE_MIME, PICTURE_NAME, PICTURE_ROUTE, storeRoomPicture } from '../../../proRooms/pictures.js';

const pictureRoutes: FastifyPluginAsync<Services> = async (app, { db, config, proRoomFiles }) => {
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 0, parts: 1 } });

  endpoint(app, 'POST /uploads/pro_rooms', { config: { access: { auth: 'user' } } }, async (request) => {
    const caller = callerOf(request);
    const account = await db.selectFrom('users').select('is_pro').where('id', '=', caller.id).executeTakeFirst();
    if (account?.is_pro !== 1) throw new ApiError('pro_required');
    return { url: await storeRoomPicture(proRoomFiles, await uploadedFile(request)) };
  });

  app.get<{ Params: { name: string } }>(
    `${PICTURE_ROUTE}/:name`,
    { config: { access: { auth: 'public' } }, schema: { params: input({ name: { type: 'string', pattern: PICTURE_NAME } }, ['name']) } },
    async (request, reply) => {
      const { name } = request.params;
      const file = await proRoomFiles.open(name);
      if (!file) throw new ApiError('not_found');
      return reply
        .header('content-type', PICTURE_MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(file.stream);
    },
  );
};

export default pictureRoutes;
