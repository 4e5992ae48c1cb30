// The connection to the shared Redis of several backend processes (REDIS_URL): one client for
// commands and scripts, one for the floor's scripts that a waiting claim needs at once, one
// for the subscriptions (a subscribed client takes no commands), and the name of this
// process, so a process can tell its own notices from the others'.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

export type NoticeHandler = (payload: string) => void;

/** A Lua script run by its hash, loaded again when the server forgot it (a restart). */
export class RedisScript {
  private sha: string | null = null;

  constructor(private readonly lua: string) {}

  async run(redis: Redis, keys: string[], args: (string | number)[]): Promise<unknown> {
    if (this.sha === null) this.sha = (await redis.script('LOAD', this.lua)) as string;
    try {
      return await redis.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (err) {
      if (!(err instanceof Error) || !err.message.startsWith('NOSCRIPT')) throw err;
      this.sha = (await redis.script('LOAD', this.lua)) as string;
      return redis.evalsha(this.sha, keys.length, ...keys, ...args);
    }
  }
}

export class SharedRedis {
  /** Commands and scripts, gathered into one write per turn of the event loop. */
  readonly redis: Redis;
  /**
   * Commands that someone waits for (a press of the talk button), each written at once. The
   * gathering client writes at the end of the event loop's turn, and a busy worker's turn is
   * hundreds of requests long: a claim waited for all of them before Redis even saw it.
   */
  readonly urgent: Redis;
  private readonly sub: Redis;
  private readonly handlers = new Map<string, Set<NoticeHandler>>();
  private readonly reconnectHandlers = new Set<() => void>();
  /** The subscription connection was ready once: each later "ready" follows a lost connection. */
  private subReady = false;
  /** Tells this process's notices from the others'. */
  readonly processId = randomBytes(6).toString('hex');

  constructor(
    url: string,
    /** Every key and channel starts with this (several installations on one Redis). */
    readonly prefix = 'kestrova:',
  ) {
    // Commands wait while the connection is down (a restart of Redis) instead of failing at once.
    this.redis = new Redis(url, { lazyConnect: false, enableAutoPipelining: true, maxRetriesPerRequest: 3 });
    this.urgent = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
    this.sub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: null });
    this.sub.on('message', (channel: string, message: string) => {
      for (const handler of this.handlers.get(channel) ?? []) handler(message);
    });
    // The client subscribes again by itself after a lost connection, but what was published
    // in between never arrives: those who rely on the notices hear of the gap.
    this.sub.on('ready', () => {
      if (this.subReady) for (const handler of this.reconnectHandlers) handler();
      this.subReady = true;
    });
    // Errors are retried by the client; without a listener each would be thrown as unhandled.
    this.redis.on('error', () => {});
    this.urgent.on('error', () => {});
    this.sub.on('error', () => {});
  }

  key(name: string): string {
    return `${this.prefix}${name}`;
  }

  /** Resolves once the subscription is active; the returned function ends it. */
  async subscribe(channel: string, handler: NoticeHandler): Promise<() => void> {
    const full = this.key(channel);
    let set = this.handlers.get(full);
    if (!set) {
      this.handlers.set(full, (set = new Set()));
      await this.sub.subscribe(full);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0 && this.handlers.get(full) === set) {
        this.handlers.delete(full);
        void this.sub.unsubscribe(full).catch(() => {});
      }
    };
  }

  /**
   * Called each time the subscriptions are back after a lost connection: notices published
   * meanwhile are missing. The returned function ends it.
   */
  onReconnect(handler: () => void): () => void {
    this.reconnectHandlers.add(handler);
    return () => this.reconnectHandlers.delete(handler);
  }

  publish(channel: string, message: string): Promise<number> {
    return this.redis.publish(this.key(channel), message);
  }

  async ping(): Promise<void> {
    await this.redis.ping();
  }

  async close(): Promise<void> {
    this.handlers.clear();
    this.reconnectHandlers.clear();
    await Promise.allSettled([this.redis.quit(), this.urgent.quit(), this.sub.quit()]);
  }
}
