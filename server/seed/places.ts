// Demo places along the overland route Munich – Salzburg – Villach – Ljubljana – Zagreb –
// Belgrade – Niš – Sofia – Plovdiv – Edirne – Istanbul: rest areas, fuel, border crossings and
// repair shops, so that the map shows something on first start. Categories carry small
// inline SVG icons. Written only while the tables are empty.
import type { Db } from '../src/db/database.js';
import { isoAt } from '../src/db/time.js';

/**
 * Builds a map marker as a data URI, so a category's icon lives in its own row and needs no image
 * file. Both arguments go into the markup as they are: color must be a valid SVG colour, and glyph
 * must hold no markup characters such as < or &. One letter fits the circle.
 */
function icon(color: string, glyph: string): string {
  // The circle's radius of 12 plus the outer half of its stroke reaches 13 of the 14 units to the
  // edge, so nothing is clipped. The text's y is its baseline, not its middle: 19 puts it 5 units
  // below the centre, which makes a 13-unit letter look centred.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">` +
    `<circle cx="14" cy="14" r="12" fill="${color}" stroke="#fff" stroke-width="2"/>` +
    `<text x="14" y="19" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="#fff">${glyph}</text></svg>`;
  // The encoding is required because a raw # in a URL starts the fragment and would cut the image
  // off at the first colour. With it, #16a34a travels as %2316a34a.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The key ties a category to its places and is the column seedPlaces checks for conflicts. A
 * changed name or icon here therefore reaches only databases that lack the key. The const
 * assertion keeps the keys as literals, which TypeKey depends on.
 */
export const SEED_LOCATION_TYPES = [
  { key: 'rest', name_de: 'Rastplatz', icon_url: icon('#16a34a', 'P'), sort_order: 1 },
  { key: 'fuel', name_de: 'Tankstelle', icon_url: icon('#f97316', 'T'), sort_order: 2 },
  { key: 'border', name_de: 'Grenzübergang', icon_url: icon('#dc2626', 'G'), sort_order: 3 },
  { key: 'repair', name_de: 'Werkstatt', icon_url: icon('#2563eb', 'W'), sort_order: 4 },
] as const;

/**
 * Resolves to 'rest' | 'fuel' | 'border' | 'repair'. A category added above joins the union by
 * itself, and a place with a misspelt type fails to compile.
 */
type TypeKey = (typeof SEED_LOCATION_TYPES)[number]['key'];

/**
 * Coordinates are decimal degrees, north and east positive. The optional fields that are left out
 * are stored as null by seedPlaces.
 */
interface SeedPlace {
  type: TypeKey;
  name: string;
  lat: number;
  lng: number;
  address?: string;
  description?: string;
  phone?: string;
  website?: string;
}

/**
 * Edits to this list reach only databases whose locations table is still empty, since seedPlaces
 * writes it as a whole or not at all. No entry sets website, so that column is null for every
 * seeded place.
 */
export const SEED_PLACES: readonly SeedPlace[] = [
  { type: 'rest', name: 'Rastplatz Irschenberg', lat: 47.8339, lng: 11.9106, address: 'A8, 83737 Irschenberg', description: 'Blick auf die Alpen, Toiletten, Imbiss.' },
  { type: 'fuel', name: 'Tankstelle Holzkirchen', lat: 47.8867, lng: 11.7108, address: 'A8 Richtung Salzburg', description: 'Diesel, AdBlue, 24 Stunden.' },
  { type: 'repair', name: 'Pannenhilfe Rosenheim', lat: 47.8561, lng: 12.1289, address: 'Rosenheim', phone: '+498031000000', description: 'Reifen und kleine Reparaturen, auch am Wochenende.' },
  { type: 'border', name: 'Grenze Walserberg', lat: 47.7806, lng: 12.9622, description: 'Kontrollen nach Lage, Vignette vorher kaufen.' },
  { type: 'rest', name: 'Raststation Golling', lat: 47.5983, lng: 13.1667, address: 'A10 Tauernautobahn' },
  { type: 'fuel', name: 'Tankstelle Eben im Pongau', lat: 47.4025, lng: 13.3953, description: 'Letzte günstige Tankstelle vor dem Tauerntunnel.' },
  { type: 'rest', name: 'Raststation Rennweg', lat: 47.0203, lng: 13.5906, address: 'A10 Katschberg' },
  { type: 'repair', name: 'Werkstatt Villach', lat: 46.6167, lng: 13.85, phone: '+434242000000', description: 'Lkw und Pkw.' },
  { type: 'border', name: 'Karawankentunnel', lat: 46.4436, lng: 14.0097, description: 'Tunnelmaut, bei Stau Loiblpass als Ausweiche.' },
  { type: 'fuel', name: 'Tankstelle Lesce', lat: 46.3614, lng: 14.1561 },
  { type: 'rest', name: 'Počivališče Barje', lat: 46.0103, lng: 14.5036, address: 'A1 bei Ljubljana' },
  { type: 'repair', name: 'Servis Novo Mesto', lat: 45.8, lng: 15.17 },
  { type: 'border', name: 'Obrežje / Bregana', lat: 45.8505, lng: 15.689, description: 'Schengen-Außengrenze entfallen, Stichproben möglich.' },
  { type: 'fuel', name: 'Benzinska Lučko', lat: 45.7664, lng: 15.8897, address: 'A3 Zagreb' },
  { type: 'rest', name: 'Odmorište Nova Gradiška', lat: 45.2536, lng: 17.3797, address: 'A3' },
  { type: 'rest', name: 'Odmorište Slavonski Brod', lat: 45.1667, lng: 18.0167, address: 'A3' },
  { type: 'fuel', name: 'Benzinska Lipovac', lat: 45.05, lng: 19.08, description: 'Letzte Tankstelle vor Serbien.' },
  { type: 'border', name: 'Bajakovo / Batrovci', lat: 45.0497, lng: 19.1019, description: 'Im Sommer lange Wartezeiten, Lkw eigene Spur.' },
  { type: 'fuel', name: 'Pumpa Sremska Mitrovica', lat: 44.97, lng: 19.61 },
  { type: 'rest', name: 'Odmorište Beograd Jug', lat: 44.69, lng: 20.51 },
  { type: 'repair', name: 'Auto servis Jagodina', lat: 43.977, lng: 21.261, description: 'Spricht Deutsch.' },
  { type: 'fuel', name: 'Pumpa Niš', lat: 43.3209, lng: 21.8958 },
  { type: 'rest', name: 'Odmorište Pirot', lat: 43.153, lng: 22.586 },
  { type: 'border', name: 'Gradina / Kalotina', lat: 42.9886, lng: 22.8653, description: 'Bulgarische Vignette elektronisch.' },
  { type: 'fuel', name: 'Бензиностанция Божурище', lat: 42.7595, lng: 23.2, description: 'Tankstelle am Sofioter Ring.' },
  { type: 'rest', name: 'Паркинг Вакарел', lat: 42.55, lng: 23.7, address: 'A1 Trakia' },
  { type: 'repair', name: 'Автосервиз Пловдив', lat: 42.1354, lng: 24.7453, phone: '+35932000000' },
  { type: 'fuel', name: 'Бензиностанция Харманли', lat: 41.93, lng: 25.9 },
  { type: 'border', name: 'Kapitan Andreevo / Kapıkule', lat: 41.7163, lng: 26.3239, description: 'Größter Übergang, Duty-Free, Lkw oft stundenlang.' },
  { type: 'fuel', name: 'Akaryakıt Edirne', lat: 41.6771, lng: 26.5557 },
  { type: 'rest', name: 'Dinlenme Tesisi Lüleburgaz', lat: 41.4, lng: 27.35 },
  { type: 'repair', name: 'Oto Servis Çorlu', lat: 41.159, lng: 27.8, phone: '+902820000000' },
  { type: 'rest', name: 'Dinlenme Tesisi Silivri', lat: 41.08, lng: 28.25 },
  { type: 'fuel', name: 'Akaryakıt Büyükçekmece', lat: 41.02, lng: 28.58, description: 'Vor der Einfahrt nach Istanbul.' },
];

/**
 * Categories are filled in key by key, places all or nothing. The categories come first because
 * each place needs the id of its category. If the places insert fails, a later run can repeat it:
 * the categories already there are skipped and the locations table is still empty.
 */
export async function seedPlaces(db: Db, nowMs: number): Promise<void> {
  // Each entry is copied into a plain object, free of the readonly types of the constant. A
  // category whose key exists is skipped, so a changed name, icon or order survives, while a
  // deleted category comes back on the next run.
  await db
    .insertInto('location_types')
    .values(SEED_LOCATION_TYPES.map((t) => ({ ...t })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // One row of any origin is enough to stop here, so a single place added by hand keeps the demo
  // places out.
  const any = await db.selectFrom('locations').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // Ids are read back from the table instead of taken from the insert, because skipped rows return
  // none and categories that were already there may have any id.
  const types = new Map((await db.selectFrom('location_types').select(['id', 'key']).execute()).map((t) => [t.key, t.id]));
  // The non-null assertion on the type id holds because each p.type is a key of
  // SEED_LOCATION_TYPES and the first insert made sure that every such key has a row. Tankstelle
  // Lesce, for example, has only a type, a name and coordinates, so its address, description,
  // phone and website become null.
  await db
    .insertInto('locations')
    .values(
      SEED_PLACES.map((p) => ({
        type_id: types.get(p.type)!,
        name: p.name,
        latitude: p.lat,
        longitude: p.lng,
        // The whole route shows in every room: travellers look ahead.
        country_codes: '',
        address: p.address ?? null,
        description: p.description ?? null,
        phone_1: p.phone ?? null,
        website: p.website ?? null,
        created_at: isoAt(nowMs),
      })),
    )
    .execute();
}
