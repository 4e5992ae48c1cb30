// A fixed-window counter per key (for example the client address), in memory. Routes get
// their limiters from `Limits`: in memory for one process, in Redis when several backend
// processes must count together (scale/redisLimits.ts).
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';

export interface Limiter {
  /** Counts one attempt; false when the key has used up its window. */
  hit(key: string): boolean | Promise<boolean>;
  /** A request hook that counts each request per client address and throws `refusal()` past the limit. */
  perAddress(refusal: () => Error): (request: FastifyRequest) => Promise<void>;
}

export interface Limits {
  /** A limiter of `limit` attempts per `windowMs`; `name` keeps its keys apart from other limiters'. */
  limiter(name: string, limit: number, windowMs: number): Limiter;
}

export function inProcessLimits(clock: Clock): Limits {
  return { limiter: (_name, limit, windowMs) => new RateLimiter(clock, limit, windowMs) };
}

export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
    /** Above this many keys, expired windows are swept on the next hit. */
    private readonly sweepAbove = 10_000,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  hit(key: string): boolean {
    const now = this.clock.now();
    if (this.windows.size > this.sweepAbove) this.sweep(now);
    const w = this.windows.get(key);
    if (!w || now - w.startMs >= this.windowMs) {
      this.windows.set(key, { startMs: now, count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= this.limit;
  }

  /** Whether the key has used up its window, without counting an attempt. */
  exhausted(key: string): boolean {
    const w = this.windows.get(key);
    return w !== undefined && this.clock.now() - w.startMs < this.windowMs && w.count >= this.limit;
  }

  /** A request hook that counts each request per client address and throws `refusal()` past the limit. */
  perAddress(refusal: () => Error): (request: FastifyRequest) => Promise<void> {
    return async (request) => {
      if (!this.hit(request.ip)) throw refusal();
    };
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.startMs >= this.windowMs) this.windows.delete(key);
  }
}
