// The API's one endpoint table: method and path (path parameters in braces) to the schemas of
// the path parameters, the query, the body and the answer. The backend's routes take their
// schemas and request types from here (server/src/http/endpoint.ts); the app's API layer takes
// its request and answer types from here (client/src/api/transport.ts, type imports only).
//
// Adding an endpoint: declare its shapes in the area's file and add a line to the area's
// table; the backend then registers it with endpoint(app, 'METHOD /path', …). An upload names
// its file field (`file: 'file'`) instead of a body; its handler reads it with uploadedFile().
import type { Static, TSchema } from '@sinclair/typebox';
import { alertEndpoints } from './alerts.js';
import { adminEndpoints, noticeWriteEndpoints } from './admin.js';
import { boardEndpoints } from './board.js';
import { borderEndpoints } from './borders.js';
import { callEndpoints } from './calls.js';
import { chatEndpoints } from './chat.js';
import { codeEndpoints } from './codes.js';
import { countryEndpoints } from './countries.js';
import { legalEndpoints } from './legal.js';
import { locationEndpoints } from './location.js';
import { moderationEndpoints, reportStaffEndpoints } from './moderation.js';
import { peopleEndpoints } from './people.js';
import { placeEndpoints } from './places.js';
import { pushEndpoints } from './push.js';
import { proRoomEndpoints } from './proRooms.js';
import { roomEndpoints } from './rooms.js';
import { settingsEndpoints } from './settings.js';
import { statusEndpoints } from './status.js';
import { userEndpoints } from './users.js';
import { voiceEndpoints } from './voice.js';

import type { HttpMethod } from './keys.js';

export { splitEndpoint, type HttpMethod } from './keys.js';

export interface EndpointSpec {
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  /** A multipart upload instead of a JSON body: the name of the form field that carries the one file. */
  file?: string;
  answer: TSchema;
}

export const endpoints = {
  ...settingsEndpoints,
  ...countryEndpoints,
  ...roomEndpoints,
  ...userEndpoints,
  ...statusEndpoints,
  ...locationEndpoints,
  ...voiceEndpoints,
  ...codeEndpoints,
  ...legalEndpoints,
  ...chatEndpoints,
  ...pushEndpoints,
  ...peopleEndpoints,
  ...placeEndpoints,
  ...boardEndpoints,
  ...borderEndpoints,
  ...callEndpoints,
  ...alertEndpoints,
  ...moderationEndpoints,
  ...reportStaffEndpoints,
  ...adminEndpoints,
  ...noticeWriteEndpoints,
  ...proRoomEndpoints,
} satisfies Record<`${HttpMethod} /${string}`, EndpointSpec>;

export type Endpoints = typeof endpoints;
export type EndpointKey = keyof Endpoints;

type PartOf<K extends EndpointKey, P extends keyof EndpointSpec> = Endpoints[K] extends { [Q in P]: infer S extends TSchema }
  ? Static<S>
  : undefined;

/** The path parameters of an endpoint; undefined when its path has none. */
export type ParamsOf<K extends EndpointKey> = PartOf<K, 'params'>;
/** The query of an endpoint; undefined when it takes none. */
export type QueryOf<K extends EndpointKey> = PartOf<K, 'query'>;
/** The JSON body of an endpoint; undefined when it takes none. */
export type BodyOf<K extends EndpointKey> = PartOf<K, 'body'>;
/** The success answer of an endpoint. */
export type AnswerOf<K extends EndpointKey> = Static<Endpoints[K]['answer']>;

/** The request parts a caller gives: each part the endpoint has, and no other. */
export type CallParts<K extends EndpointKey> = (ParamsOf<K> extends undefined ? { params?: undefined } : { params: ParamsOf<K> }) &
  (QueryOf<K> extends undefined ? { query?: undefined } : { query?: ParamsLoose<QueryOf<K>> }) &
  (BodyOf<K> extends undefined ? { body?: undefined } : { body: BodyOf<K> });

/** Query values may be left undefined or null by a caller (left out of the address). */
type ParamsLoose<Q> = { [F in keyof Q]?: Q[F] | null | undefined };
