// Account pictures (the gallery and the profile picture):
//   POST /uploads/users         multipart, one picture in the field "file" → { url }, an address
//                               that only this account can add to its gallery
//   GET  /uploads/users/:name   the picture (no token, as chat media: the random name protects it)
// Larger than UPLOAD_MAX_BYTES: 413; empty or not a picture: 400; a refused upload keeps no file.
// The GET is a plain route: its answer is the file's bytes, not JSON (routes.test.ts lists it).
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint, uploadedFile } from '../../../http/endpoint.js';
import { input } from '../../../http/schemas.js';
import { sendPicture, storePicture } from '../../../uploads/pictures.js';
import { USER_PICTURE_NAME, USER_PICTURE_ROUTE, picturePrefix, pictureUrl } from '../../../users/images.js';

const userUploadRoutes: FastifyPluginAsync<Services> = async (app, { config, userFiles }) => {
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 0, parts: 1 } });

  endpoint(app, 'POST /uploads/users', { config: { access: { auth: 'user' } } }, async (request) => {
    const caller = callerOf(request);
    const part = await uploadedFile(request);
    return { url: pictureUrl(await storePicture(userFiles, part, picturePrefix(caller.id))) };
  });

  app.get<{ Params: { name: string } }>(
    `${USER_PICTURE_ROUTE}/:name`,
    { config: { access: { auth: 'public' } }, schema: { params: input({ name: { type: 'string', pattern: USER_PICTURE_NAME } }, ['name']) } },
    async (request, reply) => sendPicture(reply, userFiles, request.params.name),
  );
};

export default userUploadRoutes;
