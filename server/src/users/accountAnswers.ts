// Answers kept per account (the status record, the account record): each is dropped when a
// write touches what it is built from (the sources, heard through db/changeWatch.ts; a write
// that names one account's row drops only that account's answer), when its builder says it
// changes by time alone, and after MAX_AGE_MS (a quarter earlier at random, agedAt), a bound
// for a write nobody announced. A read that began before a write to its account keeps nothing.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { ChangeWatch, agedAt, type Dependencies } from '../db/changeWatch.js';
import { etagOf } from '../http/etag.js';

/** Read again after this long at the latest (every app polls these, so each read again is one
 * statement per account and process). */
export const MAX_AGE_MS = 10 * 60_000;
const MAX_ENTRIES = 100_000;

export interface AccountAnswer {
  etag: string;
  body: string;
}

/** What a builder makes: the answer's JSON, and when it changes by time alone (if ever). */
export interface MadeAnswer {
  text: string;
  untilMs?: number;
}

interface Entry extends AccountAnswer {
  epoch: number;
  atMs: number;
  untilMs: number;
}

export class AccountAnswers {
  private readonly watch: ChangeWatch;
  private epoch = 0;
  private seq = 0;
  private readonly changedAt = new Map<number, number>();
  private readonly entries = new Map<number, Entry>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    sources: Dependencies,
    /** Tells the ETags of one kind of answer from another's. */
    private readonly kind: string,
  ) {
    this.watch = new ChangeWatch(db, sources, (impact) => {
      if (impact.kind === 'row') this.accountChanged(impact.rowId);
      else this.everythingChanged();
    });
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.watch.close();
  }

  /** The kept answer of the account, or the one `make` builds now (a refusal it throws is not kept). */
  async get(userId: number, make: (nowMs: number) => Promise<MadeAnswer>): Promise<AccountAnswer> {
    const nowMs = this.clock.now();
    await this.watch.catchUp(nowMs);
    const hit = this.entries.get(userId);
    if (this.watch.live && hit && hit.epoch === this.epoch && nowMs >= hit.atMs && nowMs - hit.atMs < MAX_AGE_MS && nowMs < hit.untilMs) {
      return hit;
    }
    const epoch = this.epoch;
    const startSeq = this.seq;
    const made = await make(nowMs);
    const entry: Entry = {
      body: made.text,
      etag: etagOf(this.kind, made.text),
      epoch,
      atMs: agedAt(nowMs, MAX_AGE_MS),
      untilMs: made.untilMs ?? Number.POSITIVE_INFINITY,
    };
    if (epoch === this.epoch && (this.changedAt.get(userId) ?? 0) <= startSeq) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(userId, entry);
    }
    return entry;
  }

  private everythingChanged(): void {
    this.epoch += 1;
    this.entries.clear();
  }

  private accountChanged(userId: number): void {
    this.entries.delete(userId);
    this.changedAt.set(userId, ++this.seq);
  }
}
