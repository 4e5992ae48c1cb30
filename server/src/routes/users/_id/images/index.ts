// The account's gallery (users/images.ts):
//   GET    /users/:id/images?viewer_id=            the gallery as the caller may see it; an
//                                                  unknown or deleted account is 404
//   POST   /users/:id/images { url }               adds a picture from POST /uploads/users of
//                                                  the caller's own → the picture
//   PATCH  /users/:id/images/:imageId/select       makes it the profile picture → the account
//   DELETE /users/:id/images/:imageId              removes it and its file → the account (no
//                                                  profile picture when it was that one)
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import type { UserImageJson } from '../../../../../../wire/people.js';
import type { AccountJson } from '../../../../../../wire/records.js';
import { callerOf } from '../../../../auth/caller.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { accountRecord } from '../../../../users/accounts.js';
import { addGalleryImage, galleryFor, removeGalleryImage, selectGalleryImage } from '../../../../users/images.js';

const ownGallery = { auth: 'user', self: 'params.id', account: true } as const;

const userImagesRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, userFiles }) => {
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

  endpoint(
    app,
    'POST /users/{id}/images',
    {
      config: { access: ownGallery },
    },
    async (request): Promise<UserImageJson> => addGalleryImage(db, userFiles, request.params.id, request.body.url, clock.now()),
  );

  endpoint(
    app,
    'PATCH /users/{id}/images/{imageId}/select',
    {
      config: { access: ownGallery },
    },
    async (request): Promise<AccountJson> => {
      await selectGalleryImage(db, request.params.id, request.params.imageId);
      return accountRecord(db, request.params.id);
    },
  );

  endpoint(
    app,
    'DELETE /users/{id}/images/{imageId}',
    {
      config: { access: ownGallery },
    },
    async (request): Promise<AccountJson> => {
      await removeGalleryImage(db, userFiles, request.params.id, request.params.imageId);
      return accountRecord(db, request.params.id);
    },
  );
};

export default userImagesRoutes;
