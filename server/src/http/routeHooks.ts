// Hooks that only some routes need are added to those routes alone (from an onRoute hook),
// instead of running on every request and asking each time whether they apply.
import type { RouteOptions } from 'fastify';

type HookName = 'onRequest' | 'preValidation' | 'preHandler' | 'onSend';

/** Adds a hook to one route, after the hooks it already has (before them with first). */
export function appendRouteHook(route: RouteOptions, name: HookName, hook: (...args: any[]) => void, first = false): void {
  const r = route as unknown as Record<HookName, unknown>;
  const existing = r[name];
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  r[name] = first ? [hook, ...list] : [...list, hook];
}
