// Chat uploads:
//   POST /uploads/chat          multipart, one file in the field "file" → { url, name, size, mime }
//   GET  /uploads/chat/:name    the file (no token: media addresses are loaded by the page
//                               itself, so the random 128-bit name is what protects it)
// Larger than UPLOAD_MAX_BYTES: 413; empty or not one of the picker's kinds: 400.
// The GET is a plain route: its answer is the file's bytes, not JSON (routes.test.ts lists it).
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { endpoint, uploadedFile } from '../../../http/endpoint.js';
import { ApiError } from '../../../http/errors.js';
import { input } from '../../../http/schemas.js';
import { SERVED_KINDS, storeChatUpload } from '../../../uploads/chatUploads.js';

const STORED_NAME = '^[A-Za-z0-9_-]{22}\\.[a-z0-9]{2,5}$';

const chatUploadRoutes: FastifyPluginAsync<Services> = async (app, { config, chatFiles }) => {
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });

  endpoint(app, 'POST /uploads/chat', { config: { access: { auth: 'user' } } }, async (request) => {
    const stored = await storeChatUpload(chatFiles, await uploadedFile(request));
    return { url: `/api/uploads/chat/${stored.stored}`, name: stored.name, size: stored.size, mime: stored.mime };
  });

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
