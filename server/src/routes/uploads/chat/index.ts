// Chat uploads:
//   POST /uploads/chat          multipart, one file in the field "file" → { url, name, size, mime }
//   GET  /uploads/chat/:name    the file (no token: media addresses are loaded by the page
//                               itself, so the random 128-bit name is what protects it)
// Larger than UPLOAD_MAX_BYTES: 413; empty or not one of the picker's kinds: 400.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { UploadJson } from '../../../../../wire/chat.js';
import { ApiError } from '../../../http/errors.js';
import { answers, input, int, object, str } from '../../../http/schemas.js';
import { SERVED_KINDS, storeChatUpload } from '../../../uploads/chatUploads.js';

const STORED_NAME = '^[A-Za-z0-9_-]{22}\\.[a-z0-9]{2,5}$';

const chatUploadRoutes: FastifyPluginAsync<Services> = async (app, { config, chatFiles }) => {
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });

  app.post(
    '/uploads/chat',
    {
      config: { access: { auth: 'user' } },
      schema: { response: answers(object({ url: str, name: str, size: int, mime: str })) },
    },
    async (request): Promise<UploadJson> => {
      let part;
      try {
        part = await request.file();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('upload_too_large');
        throw new ApiError('upload_missing');
      }
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw new ApiError('upload_missing');
      }
      const stored = await storeChatUpload(chatFiles, part);
      return { url: `/api/uploads/chat/${stored.stored}`, name: stored.name, size: stored.size, mime: stored.mime };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/uploads/chat/:name',
    {
      config: { access: { auth: 'public' } },
      schema: { params: input({ name: { type: 'string', pattern: STORED_NAME } }, ['name']) },
    },
    async (request, reply) => {
      const { name } = request.params;
      const kind = SERVED_KINDS[name.slice(name.lastIndexOf('.') + 1)];
      const file = kind ? await chatFiles.open(name) : null;
      if (!kind || !file) throw new ApiError('not_found');
      return reply
        .header('content-type', kind.mime)
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', kind.inline ? 'inline' : `attachment; filename="${name}"`)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(file.stream);
    },
  );
};

export default chatUploadRoutes;
