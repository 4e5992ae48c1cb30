// The API's routes as registered: method, path, request schemas and access rule. Checks that
// must hold for every route (bad input never answers 5xx, every access rule is enforced)
// walk this list, so a route added later is covered without naming it anywhere.
import type { FastifyInstance } from 'fastify';
import type { AccessRule } from './access.js';

export interface RouteEntry {
  method: string;
  /** Fastify's path, with ":name" parameters. */
  url: string;
  schema: { body?: unknown; querystring?: unknown; params?: unknown };
  access: AccessRule | undefined;
}

const tables = new WeakMap<FastifyInstance, RouteEntry[]>();

export function installRouteTable(app: FastifyInstance): void {
  const entries: RouteEntry[] = [];
  tables.set(app, entries);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      entries.push({ method, url: route.url, schema: (route.schema ?? {}) as RouteEntry['schema'], access: route.config?.access });
    }
  });
}

/** Every /api route of the app (without the HEAD twins of GET routes). */
export function apiRoutesOf(app: FastifyInstance): readonly RouteEntry[] {
  return tables.get(app) ?? [];
}
