// GET /users/:id/images?viewer_id=: the account's gallery as the caller (the viewer) may see
// it (users/images.ts decides). An unknown or deleted account is 404.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { UserImageJson } from '../../../../../../wire/people.js';
import { callerOf } from '../../../../http/access.js';
import { ApiError } from '../../../../http/errors.js';
import { answers, id, input, object, int, str } from '../../../../http/schemas.js';
import { galleryFor } from '../../../../users/images.js';

const userImagesRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get<{ Params: { id: number }; Querystring: { viewer_id?: number } }>(
    '/users/:id/images',
    {
      config: { access: { auth: 'user', self: 'query.viewer_id' } },
      schema: {
        params: input({ id }, ['id']),
        querystring: input({ viewer_id: id }),
        response: answers({ type: 'array', items: object({ id: int, url: str }) }),
      },
    },
    async (request): Promise<UserImageJson[]> => {
      const images = await galleryFor(db, request.params.id, callerOf(request).id);
      if (!images) throw new ApiError('not_found');
      return images;
    },
  );
};

export default userImagesRoutes;
