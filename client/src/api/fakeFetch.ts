// A small fake backend for tests: routes by method and endpoint path, records every request,
// and can be told to answer with any status or body, or to fail like a lost network.

import type { FetchFn } from './transport';

export interface FakeRequest {
  method: string;
  /** The address as given to fetch. */
  url: string;
  /** The endpoint path below the API prefix, without query ("/rooms"). */
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** Parsed JSON of a JSON body, the FormData of a form, else the text or undefined. */
  body: unknown;
}

export type FakeAnswer =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { networkError: string };

type Route = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, Route>();

  /** `prefix` is the API prefix the client under test uses. */
  constructor(private readonly prefix = '/api') {}

  /** Answers "METHOD /path" (path below the prefix, no query). Unrouted requests get a 404. */
  on(method: string, path: string, answer: Route): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, answer);
    return this;
  }

  /** The requests to one endpoint. */
  requestsTo(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly fetch: FetchFn = async (input, init) => {
    const req = await this.record(input, init);
    const route = this.routes.get(`${req.method} ${req.path}`);
    const answer: FakeAnswer = route
      ? typeof route === 'function'
        ? await route(req)
        : route
      : { status: 404 };
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    const body = answer.text ?? (answer.json !== undefined ? JSON.stringify(answer.json) : null);
    const status = answer.status ?? 200;
    return new Response(status === 204 || status === 304 ? null : body, { status, headers: answer.headers });
  };

  private async record(input: RequestInfo | URL, init: RequestInit | undefined): Promise<FakeRequest> {
    const isRequest = typeof input === 'object' && !(input instanceof URL);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://fake.invalid');
    const full = new URL(this.prefix, 'http://fake.invalid').pathname;
    const path = parsed.pathname.startsWith(full) ? parsed.pathname.slice(full.length) || '/' : parsed.pathname;
    const method = (init?.method ?? (isRequest ? input.method : 'GET')).toUpperCase();
    const headers = new Headers(init?.headers ?? (isRequest ? input.headers : undefined));
    let body: unknown = init?.body ?? undefined;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep the text */
      }
    } else if (body === undefined && isRequest && input.body !== null) {
      body = await input.clone().text();
    }
    const req: FakeRequest = { method, url, path, query: parsed.searchParams, headers, body };
    this.requests.push(req);
    return req;
  }
}
