// The voice presence shared by several backend processes. Reads stay synchronous and in
// memory (the hot polls read it): every process keeps a copy, fed by the notices on the
// channel "presence"; a join or leave is written to the hash presence (user id → room id) and
// announced in one script, so every process applies the changes in Redis's order. A process
// applies its own change at once as well; its notice comes back in that order and settles it.
//
// The media sessions of LiveKit's webhooks (which may reach any process) are kept in the hash
// sessions: a leave counts only for the last joined session, compared and removed atomically.
import type { VoicePresence } from '../voice/presence.js';
import { InProcessVoicePresence, roomIdOfName, userIdOfIdentity } from '../voice/presence.js';
import type { MediaSessions } from '../voice/mediaEvents.js';
import { RedisScript, type SharedRedis } from './redis.js';

const CHANNEL = 'presence';

type Notice = { op: 'join'; identity: string; room: string } | { op: 'leave'; identity: string; room?: string } | { op: 'reset' };

const JOIN_LUA = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PUBLISH', KEYS[2], ARGV[3])
`;
const LEAVE_LUA = `
local current = redis.call('HGET', KEYS[1], ARGV[1])
if not current then return 0 end
if ARGV[2] ~= '' and current ~= ARGV[2] then return 0 end
redis.call('HDEL', KEYS[1], ARGV[1])
redis.call('PUBLISH', KEYS[2], ARGV[3])
return 1
`;
const joinScript = new RedisScript(JOIN_LUA);
const leaveScript = new RedisScript(LEAVE_LUA);

export class RedisVoicePresence implements VoicePresence {
  private readonly local = new InProcessVoicePresence();
  private unsubscribe: () => void = () => {};
  private pending = new Set<Promise<unknown>>();

  private constructor(
    private readonly shared: SharedRedis,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Subscribes, then loads what the other processes already announced. */
  static async open(shared: SharedRedis, onError: (err: unknown) => void): Promise<RedisVoicePresence> {
    const presence = new RedisVoicePresence(shared, onError);
    presence.unsubscribe = await shared.subscribe(CHANNEL, (message) => presence.applyNotice(JSON.parse(message) as Notice));
    const all = await shared.redis.hgetall(shared.key('presence'));
    for (const [userId, roomId] of Object.entries(all)) presence.local.join(`u${userId}`, `room${roomId}`);
    return presence;
  }

  get version(): number {
    return this.local.version;
  }

  join(identity: string, room: string): void {
    const userId = userIdOfIdentity(identity);
    const roomId = roomIdOfName(room);
    if (userId === null || roomId === null) return;
    this.local.join(identity, room);
    const notice: Notice = { op: 'join', identity, room };
    this.track(joinScript.run(this.shared.redis, [this.shared.key('presence'), this.shared.key(CHANNEL)], [userId, roomId, JSON.stringify(notice)]));
  }

  leave(identity: string, room?: string): void {
    const userId = userIdOfIdentity(identity);
    if (userId === null) return;
    const roomId = room === undefined ? '' : String(roomIdOfName(room) ?? 'none');
    this.local.leave(identity, room);
    const notice: Notice = { op: 'leave', identity, ...(room === undefined ? {} : { room }) };
    this.track(leaveScript.run(this.shared.redis, [this.shared.key('presence'), this.shared.key(CHANNEL)], [userId, roomId, JSON.stringify(notice)]));
  }

  /** Forgets everybody: the one media relay started afresh, so nobody is connected to it. */
  async reset(): Promise<void> {
    const notice: Notice = { op: 'reset' };
    await this.shared.redis.multi().del(this.shared.key('presence')).publish(this.shared.key(CHANNEL), JSON.stringify(notice)).exec();
  }

  onlineUserIds(): number[] {
    return this.local.onlineUserIds();
  }

  isInVoice(userId: number): boolean {
    return this.local.isInVoice(userId);
  }

  roomOf(userId: number): number | null {
    return this.local.roomOf(userId);
  }

  userIdsInRoom(roomId: number): number[] {
    return this.local.userIdsInRoom(roomId);
  }

  /** Resolves once every write of this process reached Redis. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  close(): void {
    this.unsubscribe();
  }

  private track(write: Promise<unknown>): void {
    const p = write.catch((err: unknown) => this.onError(err));
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private applyNotice(n: Notice): void {
    if (n.op === 'join') this.local.join(n.identity, n.room);
    else if (n.op === 'leave') this.local.leave(n.identity, n.room);
    else if (n.op === 'reset') for (const userId of this.local.onlineUserIds()) this.local.leave(`u${userId}`);
  }
}

const SESSION_LEFT_LUA = `
local current = redis.call('HGET', KEYS[1], ARGV[1])
if current and ARGV[2] ~= '' and ARGV[2] ~= current then return 0 end
redis.call('HDEL', KEYS[1], ARGV[1])
return 1
`;
const sessionLeft = new RedisScript(SESSION_LEFT_LUA);

/** The media sessions of every process's webhooks, in the hash sessions ("<room> <identity>" → session id). */
export class RedisMediaSessions implements MediaSessions {
  constructor(private readonly shared: SharedRedis) {}

  async joined(key: string, sid: string): Promise<void> {
    await this.shared.redis.hset(this.shared.key('sessions'), key, sid);
  }

  async left(key: string, sid: string | undefined): Promise<boolean> {
    return (await sessionLeft.run(this.shared.redis, [this.shared.key('sessions')], [key, sid ?? ''])) === 1;
  }

  async roomClosed(room: string): Promise<void> {
    const key = this.shared.key('sessions');
    const fields = (await this.shared.redis.hkeys(key)).filter((k) => k.startsWith(`${room} `));
    if (fields.length > 0) await this.shared.redis.hdel(key, ...fields);
  }
}
