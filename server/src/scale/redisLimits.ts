// The per-address and per-account limits counted in Redis, so that every backend process
// counts into one window: the same fixed window as RateLimiter (it starts with the first
// attempt and lasts windowMs on the server's clock), one script per attempt.
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Limiter, Limits } from '../http/rate-limit.js';
import { RedisScript, type SharedRedis } from './redis.js';

const HIT_LUA = `
local now, limit, windowMs = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local start = tonumber(redis.call('HGET', KEYS[1], 'start'))
if start == nil or now - start >= windowMs or now < start - windowMs then
  redis.call('HSET', KEYS[1], 'start', ARGV[1], 'count', 1)
  redis.call('PEXPIRE', KEYS[1], ARGV[3])
  return 1
end
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
if count <= limit then return 1 end
return 0
`;
const hitScript = new RedisScript(HIT_LUA);

class RedisLimiter implements Limiter {
  constructor(
    private readonly shared: SharedRedis,
    private readonly clock: Clock,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async hit(key: string): Promise<boolean> {
    const reply = await hitScript.run(this.shared.redis, [this.shared.key(`limit:${this.name}:${key}`)], [Math.floor(this.clock.now()), this.limit, this.windowMs]);
    return reply === 1;
  }

  perAddress(refusal: () => Error): (request: FastifyRequest) => Promise<void> {
    return async (request) => {
      if (!(await this.hit(request.ip))) throw refusal();
    };
  }
}

export function redisLimits(shared: SharedRedis, clock: Clock): Limits {
  return { limiter: (name, limit, windowMs) => new RedisLimiter(shared, clock, name, limit, windowMs) };
}
