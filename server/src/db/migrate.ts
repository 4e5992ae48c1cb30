// Runs the numbered migrations of server/migrations/ in order. The list is static so
// that a build never depends on reading a folder at run time.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, type Db } from './database.js';
import type { MigrationModule } from '../../migrations/support.js';
import * as m001 from '../../migrations/001_initial.js';
import * as m002 from '../../migrations/002_moderation.js';
import * as m003 from '../../migrations/003_codes.js';
import * as m004 from '../../migrations/004_rooms.js';
import * as m005 from '../../migrations/005_people_places.js';
import * as m006 from '../../migrations/006_board_borders.js';
import * as m007 from '../../migrations/007_info_pages.js';
import * as m009 from '../../migrations/009_name_folding.js';
import * as m020 from '../../migrations/020_chats.js';
import * as m030 from '../../migrations/030_calls_alerts_push.js';
import * as m040 from '../../migrations/040_moderation_admin.js';
import * as m090 from '../../migrations/090_stats_bookings.js';

const MIGRATIONS: ReadonlyArray<readonly [string, MigrationModule]> = [
  ['001_initial', m001],
  ['002_moderation', m002],
  ['003_codes', m003],
  ['004_rooms', m004],
  ['005_people_places', m005],
  ['006_board_borders', m006],
  ['007_info_pages', m007],
  ['009_name_folding', m009],
  ['020_chats', m020],
  ['030_calls_alerts_push', m030],
  ['040_moderation_admin', m040],
  ['090_stats_bookings', m090],
];

class StaticProvider implements MigrationProvider {
  constructor(private readonly db: Kysely<any>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const dialect = dialectOf(this.db);
    const out: Record<string, Migration> = {};
    for (const [name, module] of MIGRATIONS) {
      out[name] = {
        up: (db) => module.up(db, dialect),
        ...(module.down ? { down: (db: Kysely<any>) => module.down!(db, dialect) } : {}),
      };
    }
    return out;
  }
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // On PostgreSQL the bookkeeping tables go into the connection's own schema: Kysely looks for
  // them in every schema, and finding another schema's copy would skip creating its own.
  const schema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  // Areas number their migrations in ranges of their own, so a database that already has a
  // later area's migration may still lack an earlier number: run what is missing, in order.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(db),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unbekannt';
    throw new Error(`Migration ${failed} fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
