// The floor of every voice room in Redis, for several backend processes: the same rules as
// InProcessFloorControl (voice/floor.ts), each operation one Lua script, so Redis runs it
// whole while no other command runs and exactly one of many simultaneous claims wins, from
// whichever process they come. Times are the caller's clock, passed in: the grants lapse,
// cool down and take stale reports on the server's clock exactly as in one process.
//
// Keys (after the prefix): floor:<room> the room's grants as JSON (oldest first, with their
// stale reports), floorend:<identity> when its last turn ended (for the cooldown),
// floorheld:<identity> the room where it holds the floor (one floor per identity).
import type { Clock } from '../clock.js';
import {
  COOLDOWN_TOLERANCE_MS,
  STALE_REPORT_WINDOW_MS,
  type ClaimOutcome,
  type FloorControl,
  type FloorGrant,
  type FloorTerms,
  type GrantsListener,
  type Speaker,
  type StaleCheck,
  type StaleOutcome,
  type TakeoverOutcome,
} from '../voice/floor.js';
import { RedisScript, type SharedRedis } from './redis.js';

/**
 * KEYS[1] is the room; ARGV 1 to 4 are operation, time, prefix and room, and the operation's own
 * arguments start at 5. Nothing runs on a timer: each known operation first calls live(), which
 * drops lapsed grants and records their turn as ended at expiry, not at the time of the call. A
 * grant given at 100,000 with a limit of 30,000 has lapsed at 130,000 exactly. With a cooldown of
 * 3,000 and a tolerance of 500, that speaker is then blocked until 132,500. ended() only moves an
 * end forward, so a late entry cannot shorten a cooldown.
 */
const FLOOR_LUA = `
local roomKey = KEYS[1]
local op = ARGV[1]
local now = tonumber(ARGV[2])
local prefix = ARGV[3]
local room = ARGV[4]
-- Turn ends and grants are kept this long beyond their use (longer than any cooldown).
local KEEP_MS = 86400000

local function endKey(id) return prefix .. 'floorend:' .. id end
local function heldKey(id) return prefix .. 'floorheld:' .. id end
local function roomKeyOf(r) return prefix .. 'floor:' .. r end

local function ended(id, at)
  local k = endKey(id)
  local old = tonumber(redis.call('GET', k))
  if old == nil or at > old then redis.call('SET', k, string.format('%d', at), 'PX', KEEP_MS) end
end
local function forget(id, r)
  if redis.call('GET', heldKey(id)) == r then redis.call('DEL', heldKey(id)) end
end
local function load(key)
  local raw = redis.call('GET', key)
  if not raw then return {} end
  return cjson.decode(raw)
end
local function save(key, grants)
  if #grants == 0 then redis.call('DEL', key) return end
  local last = now
  for _, g in ipairs(grants) do if g.expiresAtMs > last then last = g.expiresAtMs end end
  redis.call('SET', key, cjson.encode(grants), 'PX', string.format('%d', last - now + KEEP_MS))
end
-- The room's grants that have not lapsed; lapsed ones end their turn at their expiry.
local function live(r, key)
  local kept = {}
  local lapsed = false
  for _, g in ipairs(load(key)) do
    if g.expiresAtMs <= now then
      ended(g.identity, g.expiresAtMs)
      forget(g.identity, r)
      lapsed = true
    else
      table.insert(kept, g)
    end
  end
  if lapsed then save(key, kept) end
  return kept
end
local function find(grants, id)
  for i, g in ipairs(grants) do if g.identity == id then return i, g end end
  return nil, nil
end
local function without(grants, index)
  local out = {}
  for i, g in ipairs(grants) do if i ~= index then table.insert(out, g) end end
  return out
end
local function drop(grants, index)
  local g = grants[index]
  save(roomKey, without(grants, index))
  ended(g.identity, now)
  forget(g.identity, room)
  return g
end
local function coolingDown(id, cooldownMs, toleranceMs)
  if cooldownMs <= 0 then return false end
  local at = tonumber(redis.call('GET', endKey(id)))
  return at ~= nil and now - at < cooldownMs - toleranceMs
end
local function grant(grants, id, userId, strength, holdLimitMs)
  local elsewhere = redis.call('GET', heldKey(id))
  if elsewhere and elsewhere ~= room then
    local otherKey = roomKeyOf(elsewhere)
    local there = live(elsewhere, otherKey)
    local i = find(there, id)
    if i then save(otherKey, without(there, i)) end
  end
  local g = { room = room, identity = id, userId = userId, strength = strength, grantedAtMs = now,
    expiresAtMs = now + math.max(0, holdLimitMs), staleReports = {} }
  table.insert(grants, g)
  save(roomKey, grants)
  redis.call('SET', heldKey(id), room, 'PX', string.format('%d', math.max(0, holdLimitMs) + KEEP_MS))
  return g
end

-- Every answer: the operation's result, and the room's holders after it when it changed them.
local function reply(result, holders)
  return cjson.encode({ result = result, holders = holders })
end

if op == 'claim' or op == 'takeover' then
  local id, userId, strength = ARGV[5], tonumber(ARGV[6]), tonumber(ARGV[7])
  local maxHolders, cooldownMs, holdLimitMs, toleranceMs = tonumber(ARGV[8]), tonumber(ARGV[9]), tonumber(ARGV[10]), tonumber(ARGV[11])
  local grants = live(room, roomKey)
  local _, own = find(grants, id)
  if own then return reply({ granted = true, grant = own }) end
  if coolingDown(id, cooldownMs, toleranceMs) then return reply({ granted = false, reason = 'cooldown' }) end
  local cutOff = nil
  if #grants >= math.max(1, maxHolders) then
    if op == 'claim' then return reply({ granted = false, reason = 'busy' }) end
    -- The weakest holder below the speaker's strength; among equals the longest talking.
    local weakest = nil
    for i, g in ipairs(grants) do
      if g.strength < strength and (weakest == nil or g.strength < grants[weakest].strength) then weakest = i end
    end
    if weakest == nil then return reply({ granted = false, reason = 'busy' }) end
    cutOff = drop(grants, weakest)
    grants = without(grants, weakest)
  end
  local g = grant(grants, id, userId, strength, holdLimitMs)
  if op == 'claim' then return reply({ granted = true, grant = g }, grants) end
  return reply({ granted = true, grant = g, cutOff = cutOff or cjson.null }, grants)
elseif op == 'release' then
  local grants = live(room, roomKey)
  local i = find(grants, ARGV[5])
  if not i then return reply(cjson.null) end
  return reply(drop(grants, i), without(grants, i))
elseif op == 'stale' then
  local id, reporter, minHeldMs, needed, windowMs = ARGV[5], ARGV[6], tonumber(ARGV[7]), tonumber(ARGV[8]), tonumber(ARGV[9])
  local grants = live(room, roomKey)
  local i, held = find(grants, id)
  if not i then return reply({ freed = false, reason = 'not_holding' }) end
  if now - held.grantedAtMs < minHeldMs then return reply({ freed = false, reason = 'too_early' }) end
  held.staleReports[reporter] = now
  local recent = 0
  local kept = {}
  for who, at in pairs(held.staleReports) do
    if now - at < windowMs then
      recent = recent + 1
      kept[who] = at
    end
  end
  held.staleReports = kept
  if recent < math.max(1, needed) then
    save(roomKey, grants)
    return reply({ freed = false, reason = 'awaiting_reports' })
  end
  return reply({ freed = true, grant = drop(grants, i) }, without(grants, i))
elseif op == 'holders' then
  return reply(live(room, roomKey))
elseif op == 'clear' then
  for _, g in ipairs(live(room, roomKey)) do
    ended(g.identity, now)
    forget(g.identity, room)
  end
  redis.call('DEL', roomKey)
  return reply(cjson.null, {})
end
return redis.error_reply('unknown floor operation ' .. op)
`;

const script = new RedisScript(FLOOR_LUA);

/**
 * A grant as Redis keeps it. The reports are a Lua table from reporter to time and matter only
 * inside the script, hence unknown here.
 */
interface StoredGrant extends FloorGrant {
  staleReports?: unknown;
}

/**
 * Copies the fields one by one so that the stale reports do not reach callers or the listener.
 */
function publicGrant(g: StoredGrant): FloorGrant {
  return { room: g.room, identity: g.identity, userId: g.userId, strength: g.strength, grantedAtMs: g.grantedAtMs, expiresAtMs: g.expiresAtMs };
}

/** Lua's JSON writes an empty list as {}. */
const grantsOf = (raw: unknown): FloorGrant[] => (Array.isArray(raw) ? (raw as StoredGrant[]).map(publicGrant) : []);

export class RedisFloorControl implements FloorControl {
  private holdersListener: GrantsListener | null = null;

  constructor(
    private readonly shared: SharedRedis,
    private readonly clock: Clock,
  ) {}

  /** Each script that changes a room's holders answers them as well: no second round trip. */
  tellHolders(listener: GrantsListener): void {
    this.holdersListener = listener;
  }

  /**
   * Runs one operation and unpacks its reply. The listener hears the holders before the caller
   * gets its result, and only when the script sent them; a refused claim or one by a present
   * holder leaves them out.
   */
  private async run(op: string, room: string, args: (string | number)[] = []): Promise<unknown> {
    // The script gets the prefix and the plain room name besides the key because it builds further
    // keys itself: those of the identity, and the floor of another room it may still hold.
    const reply = await script.run(this.shared.urgent, [this.shared.key(`floor:${room}`)], [op, Math.floor(this.clock.now()), this.shared.prefix, room, ...args]);
    const { result, holders } = JSON.parse(String(reply)) as { result?: unknown; holders?: unknown };
    // An empty list is news too: when the last holder releases, the script sends {}, which becomes
    // [] and tells the listener that the floor is free.
    if (holders !== undefined) this.holdersListener?.(room, grantsOf(holders));
    return result ?? null;
  }

  /**
   * The order is fixed by the script, which reads these by position as ARGV[5] to ARGV[11]; claim
   * and takeover share it. The script turns all but the identity into numbers.
   */
  private speakerArgs(speaker: Speaker, terms: FloorTerms): (string | number)[] {
    return [speaker.identity, speaker.userId, speaker.strength, terms.maxHolders, terms.cooldownMs, terms.holdLimitMs, COOLDOWN_TOLERANCE_MS];
  }

  /**
   * Whoever already holds the floor here gets the existing grant back with its expiry unchanged,
   * so claiming again does not lengthen a turn. Cooldown is checked before the number of holders,
   * so a full room can still answer cooldown. A maxHolders below 1 counts as 1. A grant the
   * speaker holds in another room is removed in the same script.
   */
  async claim(room: string, speaker: Speaker, terms: FloorTerms): Promise<ClaimOutcome> {
    const out = (await this.run('claim', room, this.speakerArgs(speaker, terms))) as { granted: boolean; grant?: StoredGrant; reason?: 'busy' | 'cooldown' };
    return out.granted ? { granted: true, grant: publicGrant(out.grant!) } : { granted: false, reason: out.reason! };
  }

  /**
   * Null when the identity holds nothing here, which includes a grant that has just lapsed; that
   * turn keeps its expiry as its end. A real release starts the cooldown at the present time.
   */
  async release(room: string, identity: string): Promise<FloorGrant | null> {
    const out = (await this.run('release', room, [identity])) as StoredGrant | null;
    return out ? publicGrant(out) : null;
  }

  /**
   * Differs from claim only when the room is full: then the weakest holder strictly below the
   * speaker's strength loses the floor. With holders of strengths 2, 1, 1, oldest first, a speaker
   * of 2 cuts off the second, while a speaker of 1 gets busy. The turn cut off ends now, as with a
   * release.
   */
  async forceTakeover(room: string, speaker: Speaker, terms: FloorTerms): Promise<TakeoverOutcome> {
    const out = (await this.run('takeover', room, this.speakerArgs(speaker, terms))) as {
      granted: boolean;
      grant?: StoredGrant;
      cutOff?: StoredGrant | null;
      reason?: 'busy' | 'cooldown';
    };
    if (!out.granted) return { granted: false, reason: out.reason! };
    // cutOff is null when a place was free and absent when the speaker already held the floor;
    // both become null.
    return { granted: true, grant: publicGrant(out.grant!), cutOff: out.cutOff ? publicGrant(out.cutOff) : null };
  }

  /**
   * Reports are stored by reporter, so a repeated one only renews its time and does not count
   * twice. With two needed, the first answers awaiting_reports and a second person within the
   * window frees the floor. Reports before minHeldMs are not stored, and those older than the
   * window are dropped.
   */
  async reportStale(room: string, identity: string, reporter: string, check: StaleCheck): Promise<StaleOutcome> {
    const out = (await this.run('stale', room, [identity, reporter, check.minHeldMs, check.reportsNeeded, STALE_REPORT_WINDOW_MS])) as {
      freed: boolean;
      grant?: StoredGrant;
      reason?: 'not_holding' | 'too_early' | 'awaiting_reports';
    };
    return out.freed ? { freed: true, grant: publicGrant(out.grant!) } : { freed: false, reason: out.reason! };
  }

  async holders(room: string): Promise<FloorGrant[]> {
    return grantsOf(await this.run('holders', room));
  }

  /**
   * Ends each holder's turn now, so the cooldown applies to them too, and sends an empty list to
   * the listener even if nobody was holding.
   */
  async clearRoom(room: string): Promise<void> {
    await this.run('clear', room);
  }
}
