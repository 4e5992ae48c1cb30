// A small hand-written backend for the sign-in tests: answers per method and path, records
// every request, can fail with a status or a network error, and can hold an answer back.
import type { FetchFn } from '../../api/transport';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export type FakeReply = { status?: number; body?: unknown } | { networkError: string };
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export class FakeBackend {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  constructor(private readonly apiPrefix = '/api') {}

  /** Answers `method path` (path without the API prefix and query) with a reply or a handler. */
  on(method: string, path: string, reply: FakeReply | FakeHandler): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  requestsTo(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** The body of the last request to `method path`. */
  lastBody(method: string, path: string): Record<string, unknown> | undefined {
    return this.requestsTo(method, path).at(-1)?.body as Record<string, unknown> | undefined;
  }

  readonly fetch: FetchFn = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://app.test');
    const path = url.pathname.startsWith(this.apiPrefix) ? url.pathname.slice(this.apiPrefix.length) : url.pathname;
    const method = (init?.method ?? 'GET').toUpperCase();
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: FakeRequest = { method, path, query: url.searchParams, body: text ? JSON.parse(text) : undefined };
    this.requests.push(request);
    const handler = this.routes.get(`${method} ${path}`);
    const reply = handler ? await handler(request) : { status: 404, body: { error: 'not found' } };
    if ('networkError' in reply) throw new TypeError(reply.networkError);
    const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(body, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  };
}

/** An answer the test releases when it wants to. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
