/**
 * Declares types for finding redis-server and starting a throw-away instance of it.
 */
export function redisBin(): string | null;
export function startRedis(options?: { detached?: boolean }): Promise<{ url: string; pid: number; stop(): void }>;
