// Shapes of the users search, favourite users, gallery images and reports about users.
// Search results and favourites are UserJson records (users.ts).
import type { Static } from '@sinclair/typebox';
import { id, idParams, int, listOf, okAnswer, oneOf, record, str, text, Type } from './fields.js';
import { accountJson, userJson } from './users.js';

/** Body of POST /users/{id}/favorite-users. */
export const favoriteUserBody = record({ favorite_user_id: id });
export type FavoriteUserBody = Static<typeof favoriteUserBody>;

/** One element of GET /users/{id}/images?viewer_id=. */
export const userImageJson = record({ id: int, url: str });
export type UserImageJson = Static<typeof userImageJson>;

/** Body of POST /users/{id}/images: an address from POST /uploads/users. */
export const userImageBody = record({ url: text(1, 300) });
export type UserImageBody = Static<typeof userImageBody>;

/** The answer of POST /uploads/users (multipart, one part `file`): the picture's address. */
export const userUploadAnswer = record({ url: str });
export type UserUploadAnswer = Static<typeof userUploadAnswer>;

const imageParams = record({ id, imageId: id });

import { REPORT_REASONS } from './choices.js';
export { REPORT_REASONS, type ReportReasonKey } from './choices.js';

/** Body of POST /meldungen: the reporter is the caller. */
export const reportBody = record({
  gemeldeter_id: id,
  grund: oneOf(REPORT_REASONS),
  nachricht: Type.Optional(Type.Union([text(0, 2000), Type.Null()])),
  room_id: Type.Optional(Type.Union([id, Type.Null()])),
});
export type ReportBody = Required<Static<typeof reportBody>>;

export const peopleEndpoints = {
  'GET /users/{id}/favorite-users': { params: idParams, answer: listOf(userJson) },
  'POST /users/{id}/favorite-users': { params: idParams, body: favoriteUserBody, answer: okAnswer },
  'DELETE /users/{id}/favorite-users/{favId}': { params: record({ id, favId: id }), answer: okAnswer },
  'GET /users/{id}/images': { params: idParams, query: record({ viewer_id: Type.Optional(id) }), answer: listOf(userImageJson) },
  'POST /users/{id}/images': { params: idParams, body: userImageBody, answer: userImageJson },
  'PATCH /users/{id}/images/{imageId}/select': { params: imageParams, answer: accountJson },
  'DELETE /users/{id}/images/{imageId}': { params: imageParams, answer: accountJson },
  'POST /meldungen': { body: reportBody, answer: okAnswer },
  // Multipart: the picture in the field "file".
  'POST /uploads/users': { file: 'file', answer: userUploadAnswer },
};
