// The two forms of the floor for tests: in this process, and in Redis for several processes
// (a real redis-server, skipped when none is installed). Called at the top of a test file: it
// starts Redis before the file's tests and stops it after them.
import { afterAll, beforeAll } from 'vitest';
import { redisBin, startRedis } from '../../../scripts/redisServer.mjs';
import type { Clock } from '../clock.js';
import { SharedRedis } from '../scale/redis.js';
import { RedisFloorControl } from '../scale/redisFloor.js';
import { InProcessFloorControl, type FloorControl } from '../voice/floor.js';

export interface FloorForm {
  name: string;
  skip: boolean;
  make: (clock: Clock) => FloorControl;
}

export function floorForms(prefix: string): FloorForm[] {
  let redis: { url: string; stop(): void } | null = null;
  const connections: SharedRedis[] = [];
  const hasRedis = redisBin() !== null;
  if (!hasRedis) console.warn('RedisFloorControl übersprungen: redis-server ist nicht installiert');
  beforeAll(async () => {
    if (hasRedis) redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(connections.map((c) => c.close()));
    redis?.stop();
  });
  return [
    { name: 'InProcessFloorControl', skip: false, make: (clock) => new InProcessFloorControl(clock) },
    {
      name: 'RedisFloorControl',
      skip: !hasRedis,
      make: (clock) => {
        // Every floor on its own keys.
        const shared = new SharedRedis(redis!.url, `${prefix}-${connections.length}:`);
        connections.push(shared);
        return new RedisFloorControl(shared, clock);
      },
    },
  ];
}
