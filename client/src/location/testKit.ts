// Helpers for the location tests: a fake backend behind the real client, and fake time that
// lets request answers settle between timer ticks.

import { FakeFetch } from '../api/fakeFetch';
import { createApiClient } from '../api/transport';
import type { ApiClient } from '../api/transport';
import type { FakeClock } from '../platform/fakeClock';

export interface SentRequest {
  method: string;
  path: string;
  /** Fake time when the request went out. */
  atMs: number;
}

/**
 * The real client over a fake backend. With a clock, `sent` notes the fake time at which each
 * request left (the backend itself sees requests only once the answers can settle).
 */
export function fakeBackend(clock?: FakeClock): { backend: FakeFetch; api: ApiClient; sent: SentRequest[] } {
  const backend = new FakeFetch('/api');
  const sent: SentRequest[] = [];
  const fetch: typeof backend.fetch = (input, init) => {
    const path = new URL(String(input), 'http://fake.invalid').pathname.replace(/^\/api/, '');
    sent.push({ method: (init?.method ?? 'GET').toUpperCase(), path, atMs: clock?.now() ?? 0 });
    return backend.fetch(input, init);
  };
  return { backend, api: createApiClient({ apiPrefix: '/api', fetch }), sent };
}

/** Lets answers that are on their way arrive (no fake time passes). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}

/** Moves fake time forward in small steps, letting answers arrive after each step. */
export async function advance(clock: FakeClock, ms: number, stepMs = 1_000): Promise<void> {
  let left = ms;
  await settle();
  while (left > 0) {
    const step = Math.min(stepMs, left);
    clock.advance(step);
    left -= step;
    await settle();
  }
}

/** Bodies of the requests to one endpoint, in order. */
export function bodies(backend: FakeFetch, method: string, path: string): unknown[] {
  return backend.requestsTo(method, path).map((r) => r.body);
}
