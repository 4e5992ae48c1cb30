// Demo border sections and crossings on the overland route from Germany to Turkey, with both
// names, positions and notes, a few travellers' reports (without an account) and one staff
// time, so that the travellers' board has something on first start. Written only while no
// section exists.
import type { Db } from '../src/db/database.js';
import type { Insertable } from 'kysely';
import type { BorderWaitsTable, Vehicle } from '../src/db/schema.js';
import { DEFAULT_VALID_HOURS } from '../src/borders/waitRule.js';
import { isoAt } from '../src/db/time.js';
import { SEED_STAFF } from './data.js';

/**
 * Holds the demo borders as a constant and writes them into the database in nested steps.
 * seedBorders inserts a section, uses the returned id for its crossings, and uses each crossing's
 * id for its wait rows. Those rows are gathered in one array, traveller reports first and then a
 * staff time, and go out in a single insert per crossing. Ages in minutes are turned into
 * timestamps relative to nowMs, so the reports look recent whenever the seed runs.
 */
type NewBorderWait = Insertable<BorderWaitsTable>;

/**
 * The fourth element of staff is the note shown with the time; reports carry none.
 */
interface SeedCrossing {
  name: string;
  name_alt: string;
  lat: number;
  lng: number;
  note?: string;
  /** Demo reports: vehicle, minutes, how many minutes ago. */
  reports?: ReadonlyArray<readonly [Vehicle, number, number]>;
  /** A staff time: vehicle, minutes, how many minutes ago it was set. */
  staff?: readonly [Vehicle, number, number, string];
}

/**
 * Array order is stored as sort_order, so moving an entry changes its place: Spielfeld, second in
 * its section, gets 2.
 */
export const SEED_BORDERS: ReadonlyArray<{ name: string; crossings: readonly SeedCrossing[] }> = [
  {
    name: 'Österreich – Slowenien',
    crossings: [
      { name: 'Karawankentunnel', name_alt: 'Predor Karavanke', lat: 46.4436, lng: 14.0097, note: 'Tunnelmaut extra, nicht in der Vignette.', reports: [['car', 30, 20], ['car', 30, 45]] },
      { name: 'Spielfeld', name_alt: 'Šentilj', lat: 46.6942, lng: 15.6472, reports: [['truck', 90, 30]] },
      { name: 'Loiblpass', name_alt: 'Ljubelj', lat: 46.4345, lng: 14.2625, note: 'Für Lkw über 7,5 t gesperrt.' },
    ],
  },
  {
    name: 'Slowenien – Kroatien',
    crossings: [
      { name: 'Obrežje', name_alt: 'Bregana', lat: 45.8505, lng: 15.689, reports: [['car', 30, 10], ['truck', 90, 25], ['truck', 180, 70]] },
      { name: 'Gruškovje', name_alt: 'Macelj', lat: 46.2564, lng: 15.87 },
    ],
  },
  {
    name: 'Kroatien – Serbien',
    crossings: [
      { name: 'Bajakovo', name_alt: 'Batrovci', lat: 45.0497, lng: 19.1019, note: 'Grüne Karte für Serbien mitführen.', reports: [['car', 90, 15], ['car', 90, 40], ['car', 180, 50], ['truck', 360, 35]] },
      { name: 'Tovarnik', name_alt: 'Šid', lat: 45.165, lng: 19.15, reports: [['car', 30, 30]] },
    ],
  },
  {
    name: 'Serbien – Bulgarien',
    crossings: [
      { name: 'Gradina', name_alt: 'Калотина (Kalotina)', lat: 42.9886, lng: 22.8653, reports: [['car', 90, 20]], staff: ['truck', 180, 60, 'Lkw-Spur wegen Bauarbeiten einspurig.'] },
      { name: 'Vrška Čuka', name_alt: 'Връшка чука (Vrashka Chuka)', lat: 43.795, lng: 22.3667 },
    ],
  },
  {
    name: 'Bulgarien – Türkei',
    crossings: [
      { name: 'Kapitan Andreevo', name_alt: 'Kapıkule', lat: 41.7163, lng: 26.3239, note: 'Im Sommer nachts fahren.', reports: [['car', 180, 15], ['car', 90, 35], ['car', 180, 55], ['truck', 480, 40]] },
      { name: 'Lesovo', name_alt: 'Hamzabeyli', lat: 41.9536, lng: 26.6153, note: 'Vor allem Lkw.', reports: [['truck', 360, 25]] },
      { name: 'Malko Tarnovo', name_alt: 'Dereköy', lat: 41.985, lng: 27.535 },
    ],
  },
];

export async function seedBorders(db: Db, nowMs: number): Promise<void> {
  // One section of whatever origin is enough to skip everything. Changes to the constant therefore
  // never reach a filled database, while a database whose sections were all deleted is seeded
  // again on the next call.
  const any = await db.selectFrom('border_sections').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // The staff account must have been created before this runs. Without it staff is undefined, and
  // only the staff time is left out.
  const staff = await db.selectFrom('users').select('id').where('username_lower', '=', SEED_STAFF.username).executeTakeFirst();
  for (const [i, section] of SEED_BORDERS.entries()) {
    const { id: sectionId } = await db
      .insertInto('border_sections')
      .values({ name: section.name, sort_order: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [j, c] of section.crossings.entries()) {
      // The optional note becomes an empty text because the column does not accept null.
      const { id: crossingId } = await db
        .insertInto('border_crossings')
        .values({ section_id: sectionId, name: c.name, name_alt: c.name_alt, lat: c.lat, lng: c.lng, note: c.note ?? '', sort_order: j + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A report made 30 minutes ago gets a created_at 30 × 60,000 = 1,800,000 ms before nowMs.
      const waits: NewBorderWait[] = (c.reports ?? []).map(([vehicle, minutes, ago]) => ({
        crossing_id: crossingId,
        vehicle,
        source: 'report',
        minutes,
        user_id: null,
        // One statement for all rows: every row names every column.
        note: '',
        created_at: isoAt(nowMs - ago * 60_000),
        valid_until: null,
      }));
      if (c.staff && staff) {
        const [vehicle, minutes, ago, note] = c.staff;
        const at = nowMs - ago * 60_000;
        // Validity counts from when the time was set, not from nowMs: Gradina's, set 60 minutes
        // ago, has one hour less than DEFAULT_VALID_HOURS left.
        const valid_until = isoAt(at + DEFAULT_VALID_HOURS * 3_600_000);
        waits.push({ crossing_id: crossingId, vehicle, source: 'admin', minutes, user_id: staff.id, note, created_at: isoAt(at), valid_until });
      }
      // Crossings such as Loiblpass have no waits, and an insert with an empty list of rows would
      // not be valid SQL.
      if (waits.length > 0) await db.insertInto('border_waits').values(waits).execute();
    }
  }
}
