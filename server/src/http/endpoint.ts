// Registers a route of the endpoint table (wire/endpoints.ts): its path, the schemas of its path
// parameters, query, body and answer, and the types its handler sees all come from the one entry,
// so a response schema cannot differ from the wire type the app reads.
//
//   endpoint(app, 'GET /users/{id}', { config: { access: … } }, async (request) => …);
//
// The answer's JSON schema also keeps fields out of an answer: what it does not name is not sent.
//
// An upload (an entry with `file` instead of `body`) is registered the same way; its plugin
// registers @fastify/multipart with the limits, and the handler reads the one file part with
// uploadedFile(request), which answers 413 past the size limit and 400 without the file.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, onRequestHookHandler } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { endpoints, splitEndpoint, type AnswerOf, type BodyOf, type EndpointKey, type EndpointSpec, type ParamsOf, type QueryOf } from '../../../wire/endpoints.js';
import { ApiError } from './errors.js';
import { errorAnswers, type JsonSchema } from './schemas.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by endpoint() for an upload: the form field of its file. */
    uploadField?: string;
  }
}

export type EndpointRequest<K extends EndpointKey> = FastifyRequest<{
  Params: ParamsOf<K>;
  Querystring: QueryOf<K>;
  Body: BodyOf<K>;
}>;

/** A handler returns the answer, or the reply when it sent the answer itself (prebuilt JSON, 304). */
export type EndpointHandler<K extends EndpointKey> = (request: EndpointRequest<K>, reply: FastifyReply) => Promise<AnswerOf<K> | FastifyReply>;

export interface EndpointOptions {
  config: FastifyContextConfig;
  onRequest?: onRequestHookHandler;
  /** The schemas of the error answers by status class; default: the plain error answer. */
  errors?: Record<'4xx' | '5xx', JsonSchema>;
}

/** The route's URL in Fastify's form ("/users/{id}" → "/users/:id"). */
export function routeUrl(path: string): string {
  return path.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, ':$1');
}

export function endpoint<K extends EndpointKey>(app: FastifyInstance, key: K, options: EndpointOptions, handler: EndpointHandler<K>): void {
  const entry: EndpointSpec = endpoints[key];
  const { method, path } = splitEndpoint(key);
  const schema: FastifySchema = { response: { 200: entry.answer, ...(options.errors ?? errorAnswers) } };
  const parts: [keyof FastifySchema, TSchema | undefined][] = [
    ['params', entry.params],
    ['querystring', entry.query],
    ['body', entry.body],
  ];
  for (const [part, partSchema] of parts) if (partSchema) schema[part] = partSchema;
  app.route({
    method,
    url: routeUrl(path),
    config: entry.file ? { ...options.config, uploadField: entry.file } : options.config,
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    schema,
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

/** The file part of an upload endpoint's multipart request; its stream is still to be read. */
export async function uploadedFile(request: FastifyRequest): Promise<MultipartFile> {
  const field = request.routeOptions.config.uploadField;
  if (!field) throw new Error(`${request.method} ${request.routeOptions.url}: not an upload endpoint`);
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('upload_too_large');
    throw new ApiError('upload_missing');
  }
  if (!part || part.fieldname !== field) {
    part?.file.resume();
    throw new ApiError('upload_missing');
  }
  return part;
}
