// A fresh backend with a clock the test moves: on an in-memory SQLite database, or, when
// DATABASE_URL names a PostgreSQL server, in a schema of its own there (dropped on close).
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.js';
import type { Clock } from '../clock.js';
import { loadConfig, type Config } from '../config.js';
import { createDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { NewRoom, NewUser, Room, User } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { issueToken } from '../auth/tokens.js';
import { InProcessVoicePresence } from '../voice/presence.js';
import { FakeMediaRooms } from '../voice/fakeMediaRooms.js';
import { seed } from '../../seed/seed.js';
import { openTestDatabase } from './database.js';
import { FakeNativePushSender, FakeWebPushSender, ManualScheduler } from '../push/fakes.js';
import type { WebPushSender } from '../push/sender.js';
import { PushService } from '../push/push.js';
import { MemoryFileStorage, type FileStorage } from '../uploads/storage.js';
import type { ChatEvents } from '../chat/events.js';

/**
 * Time stands still until a test moves it, so two reads with no `advance` between them give the
 * same instant. `ms` is public, so a test can also set an absolute time.
 */
export class FakeClock implements Clock {
  constructor(public ms: number = Date.parse('2025-06-01T12:00:00.000Z')) {}
  now(): number {
    return this.ms;
  }
  /**
   * Relative to the current value: from the default start, `advance(60_000)` makes `now()` read
   * 12:01:00.
   */
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * Holds the very objects the app was built with, so a test can change state behind the app (move
 * `clock`, write through `db`) and see the effect in its next `call`.
 */
export interface TestBackend {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  presence: InProcessVoicePresence;
  /** The media server's room service; no media server runs in tests. */
  mediaRooms: FakeMediaRooms;
  /** Where accounts' pictures went (the given storage, or the in-memory one). */
  userFiles: FileStorage;
  /**
   * The settings in force, after the options have overridden what `loadConfig` returned.
   */
  config: Config;
  /** Pushes never leave a test: fake senders, retry timers that run when the test says so. */
  push: { service: PushService; web: FakeWebPushSender; native: FakeNativePushSender; scheduler: ManualScheduler; warnings: string[] };
  /** Sends a request; `token` goes into the X-App-Token header. */
  call(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  addUser(fields?: Partial<NewUser>): Promise<{ user: User; token: string }>;
  addRoom(fields?: Partial<NewRoom>): Promise<Room>;
  countryId(code: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Shared by `addUser` and `addRoom` and by every backend in the process, so the numbers have gaps:
 * user, room, user gives `user1`, `Raum 2`, `user3`. Tests should read names from the returned
 * rows.
 */
let serial = 0;

export interface TestBackendOptions {
  /**
   * Seeds when left out; only an explicit `false` skips it.
   */
  seeded?: boolean;
  clientDir?: string;
  appMode?: Config['appMode'];
  chatFiles?: FileStorage;
  /** Accounts' pictures; a fresh MemoryFileStorage when not given. */
  userFiles?: FileStorage;
  uploadMaxBytes?: number;
  chatEvents?: ChatEvents;
  /** Settings as environment variables (loadConfig), on top of the test defaults. */
  env?: Record<string, string>;
  /**
   * Takes the fake's place inside the service only; `push.web` is still the fake, which then
   * receives nothing.
   */
  webPush?: WebPushSender;
}

/**
 * The caller owns the result and must call `close`.
 */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const testDb = await openTestDatabase();
  // Later entries win: `env` is read first, then `appMode`, the test database, `clientDir` and
  // `uploadMaxBytes` replace its values. The limit is compared with `undefined`, so 0 counts as
  // given.
  const config: Config = {
    ...loadConfig(opts.env ?? {}),
    ...(opts.appMode ? { appMode: opts.appMode } : {}),
    database: testDb.database,
    clientDir: opts.clientDir ?? '/nonexistent/kestrova-client',
    ...(opts.uploadMaxBytes !== undefined ? { uploadMaxBytes: opts.uploadMaxBytes } : {}),
  };
  const db = createDatabase(config);
  // Must come before seeding, which needs the tables.
  await migrateToLatest(db);
  const clock = new FakeClock();
  if (opts.seeded !== false) await seed(db, clock.now());
  const presence = new InProcessVoicePresence();
  const mediaRooms = new FakeMediaRooms();
  const senders = { web: new FakeWebPushSender(), native: new FakeNativePushSender() };
  const scheduler = new ManualScheduler();
  const warnings: string[] = [];
  // Keeps only the text of a warning, in the same array that tests read as `push.warnings`.
  const service = new PushService(db, { web: opts.webPush ?? senders.web, native: senders.native }, scheduler, { warn: (_f, text) => warnings.push(text) });
  const push = { service, ...senders, scheduler, warnings };
  const chatFiles = opts.chatFiles ?? new MemoryFileStorage();
  const userFiles = opts.userFiles ?? new MemoryFileStorage();
  const app = await buildApp({ config, db, clock, presence, mediaRooms, chatFiles, proRoomFiles: new MemoryFileStorage(), userFiles, push: service, ...(opts.chatEvents ? { chatEvents: opts.chatEvents } : {}) });

  const backend: TestBackend = {
    app,
    db,
    clock,
    presence,
    mediaRooms,
    userFiles,
    config,
    push,
    call({ token, headers, ...rest }) {
      // `token` is spread last, so it wins over an `x-app-token` in `headers`; without one no such
      // header is added, while an empty string is still sent.
      return app.inject({ ...rest, headers: { ...headers, ...(token !== undefined ? { 'x-app-token': token } : {}) } });
    },
    async addUser(fields = {}) {
      // Raised before the first await, so calls running side by side get different default names
      // and phone numbers. With serial 7 the phone ends in 00007.
      serial += 1;
      const username = fields.username ?? `user${serial}`;
      const user = await db
        .insertInto('users')
        .values({
          username,
          username_lower: username.toLowerCase(),
          phone: `+4915100${String(serial).padStart(5, '0')}`,
          created_at: isoAt(clock.now()),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = await issueToken(db, user.id, `web:test-${serial}`, 'web', clock.now());
      return { user, token };
    },
    async addRoom(fields = {}) {
      serial += 1;
      return db
        .insertInto('rooms')
        .values({ name: `Raum ${serial}`, created_at: isoAt(clock.now()), ...fields })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    // Rejects when no country has the code.
    async countryId(code) {
      const row = await db.selectFrom('countries').select('id').where('code', '=', code).executeTakeFirstOrThrow();
      return row.id;
    },
    // The app stops while its database is still open; the connections then end before the test
    // database is dropped.
    async close() {
      await app.close();
      await db.destroy();
      await testDb.drop();
    },
  };
  return backend;
}
