// The rooms list (GET /rooms) per country, built once per change and served to every poller:
// rebuilt when rooms or countries change (SOURCES, heard through db/changeWatch.ts) or when
// the online counts move (users/onlineCounts.ts decides that).
import type { Db } from '../db/database.js';
import { ChangeWatch } from '../db/changeWatch.js';
import { etagOf } from '../http/etag.js';
import { KeptJson } from '../http/compress.js';
import type { MemberCache } from '../users/memberCache.js';
import type { RoomJson } from '../../../wire/records.js';
import { compareRooms, toRoomJson } from './records.js';

export interface RoomListAnswer {
  etag: string;
  /** The JSON answer as bytes, and compressed once per encoding when asked so. */
  body: KeptJson;
}

const MAX_LISTS = 500;

const SOURCES = { rooms: 'all', countries: 'all' } as const;

interface Built extends RoomListAnswer {
  epoch: number;
  countsVersion: number;
}

export class RoomListCache {
  private readonly watch: ChangeWatch;
  private epoch = 0;
  private readonly lists = new Map<string, Built>();
  private readonly builds = new Map<string, Promise<Built>>();

  constructor(
    private readonly db: Db,
    private readonly members: MemberCache,
  ) {
    this.watch = new ChangeWatch(db, SOURCES, () => {
      this.epoch += 1;
      this.builds.clear();
    });
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.watch.close();
  }

  /** The active rooms of the country (of every country without one), in list order. */
  async list(countryId: number | undefined, toText: (rooms: RoomJson[]) => string): Promise<RoomListAnswer> {
    const counts = await this.members.onlineCounts();
    const key = `${countryId ?? 'all'}:${counts.version}:${this.epoch}`;
    const current = this.lists.get(String(countryId ?? 'all'));
    if (this.watch.live && current && current.epoch === this.epoch && current.countsVersion === counts.version) return current;
    let build = this.builds.get(key);
    if (!build) {
      build = this.build(countryId, counts.counts, counts.version, toText);
      this.builds.set(key, build);
      void build.finally(() => this.builds.delete(key)).catch(() => {});
    }
    return build;
  }

  private async build(
    countryId: number | undefined,
    counts: ReadonlyMap<number, number>,
    countsVersion: number,
    toText: (rooms: RoomJson[]) => string,
  ): Promise<Built> {
    const epoch = this.epoch;
    let query = this.db.selectFrom('rooms').selectAll().where('active', '=', 1);
    if (countryId !== undefined) query = query.where('country_id', '=', countryId);
    const [rooms, countries] = await Promise.all([query.execute(), this.db.selectFrom('countries').selectAll().execute()]);
    const byId = new Map(countries.map((c) => [c.id, c]));
    const out: RoomJson[] = [];
    for (const room of rooms) {
      const country = room.country_id === null ? undefined : byId.get(room.country_id);
      // A country that is switched off takes its rooms with it.
      if (country && country.active !== 1) continue;
      out.push(toRoomJson(room, country, counts.get(room.id) ?? 0));
    }
    const text = toText(out.sort(compareRooms));
    const built: Built = { epoch, countsVersion, body: KeptJson.of(text), etag: etagOf('rooms', text) };
    // Any country number can be asked for; keep the map small.
    if (this.lists.size >= MAX_LISTS) this.lists.clear();
    this.lists.set(String(countryId ?? 'all'), built);
    return built;
  }
}
