// POST /uploads/pro_rooms: the picture of an own room (pro accounts only), one multipart part
// `file`; answers the picture's address. GET /uploads/pro_rooms/{name} serves it.
import multipart from '@fastify/multipart';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { UploadAnswer } from '../../../../../wire/proRooms.js';
import { callerOf } from '../../../http/access.js';
import { ApiError } from '../../../http/errors.js';
import { answers, input, object, str, text } from '../../../http/schemas.js';
import { FolderPictureStore, MAX_PICTURE_BYTES, PICTURE_ROUTE, type PictureStore } from '../../../proRooms/pictures.js';

const pictureRoutes: FastifyPluginAsync<AppContext> = async (app, { db, config }) => {
  const store: PictureStore = new FolderPictureStore(path.join(config.dataDir, 'uploads', 'pro_rooms'));
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 2 } });

  app.post(
    PICTURE_ROUTE,
    { config: { access: { auth: 'user' } }, schema: { response: answers(object({ url: str })) } },
    async (request): Promise<UploadAnswer> => {
      const caller = callerOf(request);
      const account = await db.selectFrom('users').select('is_pro').where('id', '=', caller.id).executeTakeFirst();
      if (account?.is_pro !== 1) throw new ApiError('pro_required');
      if (!request.isMultipart()) throw new ApiError('unsupported_media_type');
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw new ApiError('bad_request', 'Ungültige Eingabe: file fehlt');
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('payload_too_large');
        throw err;
      }
      return { url: await store.put(bytes) };
    },
  );

  app.get<{ Params: { name: string } }>(
    `${PICTURE_ROUTE}/:name`,
    { config: { access: { auth: 'public' } }, schema: { params: input({ name: text(1, 64) }, ['name']) } },
    async (request, reply) => {
      const picture = await store.get(request.params.name);
      if (!picture) throw new ApiError('not_found');
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400, immutable').send(picture);
    },
  );
};

export default pictureRoutes;
