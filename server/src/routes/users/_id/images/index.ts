// GET /users/:id/images?viewer_id=: the account's gallery as the caller (the viewer) may see
// it (users/images.ts decides). An unknown or deleted account is 404.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import type { UserImageJson } from '../../../../../../wire/people.js';
import { callerOf } from '../../../../auth/caller.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { galleryFor } from '../../../../users/images.js';

const userImagesRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(
    app,
    'GET /users/{id}/images',
    {
      config: { access: { auth: 'user', self: 'query.viewer_id' } },
    },
    async (request): Promise<UserImageJson[]> => {
      const images = await galleryFor(db, request.params.id, callerOf(request).id);
      if (!images) throw new ApiError('not_found');
      return images;
    },
  );
};

export default userImagesRoutes;
