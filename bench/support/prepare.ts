// A fresh data folder and database for a benchmark run, written with the server's own
// modules: migrated, seeded, `rooms` rooms spread over the active demo countries and one
// account with its own token per simulated client, placed in its room and seen just now.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig, type Config } from '../../server/src/config.js';
import { createDatabase, type Db } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { isoAt } from '../../server/src/db/time.js';
import { issueToken } from '../../server/src/auth/tokens.js';
import { createAccount } from '../../server/src/users/accounts.js';
import { seedIfEmpty } from '../../server/seed/seed.js';
import { CHAT_OPEN_SHARE, ENDPOINTS, type SimClient } from './mix.js';

export interface Prepared {
  dataDir: string;
  config: Config;
  clients: SimClient[];
  roomIds: number[];
  /** Endpoint keys the backend has a route for. */
  served: Set<string>;
}

export interface PrepareOptions {
  clients: number;
  rooms: number;
  /** Share of clients whose member poll asks for positions. */
  mapShare: number;
  onProgress?: (text: string) => void;
  /** A fresh PostgreSQL database to write into instead of a new SQLite file. */
  databaseUrl?: string;
}

async function addRooms(db: Db, count: number, nowMs: number): Promise<{ id: number; countryId: number }[]> {
  const countries = await db.selectFrom('countries').select('id').where('active', '=', 1).orderBy('sort_order').execute();
  const out: { id: number; countryId: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    const countryId = countries[i % countries.length]!.id;
    const row = await db
      .insertInto('rooms')
      .values({ name: `Last ${i + 1}`, country_id: countryId, sort_order: 100 + i, created_at: isoAt(nowMs) })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id: row.id, countryId });
  }
  return out;
}

/** Some members share names and phones, some blur their positions, all have a position. */
async function addAccounts(db: Db, rooms: { id: number; countryId: number }[], opts: PrepareOptions, nowMs: number): Promise<SimClient[]> {
  const clients: SimClient[] = [];
  for (let i = 0; i < opts.clients; i += 1) {
    const room = rooms[i % rooms.length]!;
    const user = await createAccount(db, { username: `last${i + 1}`, phone: `+4917${String(i + 1).padStart(8, '0')}` }, nowMs);
    const token = await issueToken(db, user.id, `web:bench-${i + 1}`, 'web', nowMs);
    await db
      .updateTable('users')
      .set({
        country_id: room.countryId,
        current_room_id: room.id,
        room_reported_at: isoAt(nowMs),
        last_heartbeat_at: isoAt(nowMs),
        first_name: `Vorname${i + 1}`,
        last_name: `Nachname${i + 1}`,
        share_name: i % 3 === 0 ? 1 : 0,
        share_phone: i % 5 === 0 ? 1 : 0,
        location_precision_m: i % 4 === 0 ? 500 : 0,
        lat: 47 + ((i * 7919) % 10_000) / 2_000,
        lng: 8 + ((i * 104_729) % 10_000) / 1_000,
        speed: (i % 30) * 1.5,
        accuracy: 10,
        location_updated_at: isoAt(nowMs),
      })
      .where('id', '=', user.id)
      .execute();
    clients.push({ id: user.id, token, roomId: room.id, countryId: room.countryId, map: Math.random() < opts.mapShare, chatId: 0, chatOpen: Math.random() < CHAT_OPEN_SHARE });
    if ((i + 1) % 2_000 === 0) opts.onProgress?.(`${i + 1} accounts`);
  }
  return clients;
}

/** Neighbours in the list share a direct chat with a few messages, the newest one read. */
async function addChats(db: Db, clients: SimClient[], nowMs: number): Promise<void> {
  for (let i = 0; i + 1 < clients.length; i += 2) {
    const [a, b] = [clients[i]!, clients[i + 1]!];
    const chat = await db
      .insertInto('chats')
      .values({ kind: 'dm', dm_key: `${a.id}:${b.id}`, created_by: a.id, created_at: isoAt(nowMs) })
      .returning('id')
      .executeTakeFirstOrThrow();
    let newest = 0;
    for (let m = 0; m < 5; m += 1) {
      const sender = m % 2 === 0 ? a : b;
      const row = await db
        .insertInto('chat_messages')
        .values({ chat_id: chat.id, sender_id: sender.id, type: 'text', text: `Nachricht ${m + 1} auf der Strecke`, created_at: isoAt(nowMs - (5 - m) * 60_000) })
        .returning('id')
        .executeTakeFirstOrThrow();
      newest = row.id;
    }
    await db
      .insertInto('chat_members')
      .values([a, b].map((c) => ({ chat_id: chat.id, user_id: c.id, joined_at: isoAt(nowMs), last_read_message_id: newest, last_delivered_message_id: newest })))
      .execute();
    a.chatId = chat.id;
    b.chatId = chat.id;
  }
  // An odd one out talks to the first.
  const last = clients.at(-1);
  if (last && last.chatId === 0) {
    last.chatId = clients[0]!.chatId;
    last.chatOpen = false;
  }
}

/** Which endpoints of the app's mix the backend serves, asked of the app itself. */
async function servedEndpoints(config: Config, db: Db): Promise<Set<string>> {
  const app = await buildApp({ config, db });
  try {
    const served = new Set<string>();
    for (const e of ENDPOINTS) if (app.hasRoute({ method: e.method, url: e.route })) served.add(e.key);
    return served;
  } finally {
    await app.close();
  }
}

export async function prepare(opts: PrepareOptions): Promise<Prepared> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_MODE: 'production', LIVEKIT_API_SECRET: 'bench-fixture-only', CLIENT_DIR: path.join(dataDir, 'no-client'), DATABASE_URL: opts.databaseUrl });
  const db = createDatabase(config);
  try {
    // Only for writing the fixture: no waiting for the disk after every account.
    if (config.database.kind === 'sqlite') await sql`PRAGMA synchronous = OFF`.execute(db);
    await migrateToLatest(db);
    const nowMs = Date.now();
    await seedIfEmpty(db, nowMs);
    const rooms = await addRooms(db, opts.rooms, nowMs);
    const clients = await addAccounts(db, rooms, opts, nowMs);
    await addChats(db, clients, nowMs);
    const served = await servedEndpoints(config, db);
    return { dataDir, config, clients, roomIds: rooms.map((r) => r.id), served };
  } finally {
    await db.destroy();
  }
}
