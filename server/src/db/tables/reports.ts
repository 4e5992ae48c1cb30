// Table types of reports: users' reports of other users.
import type { Generated } from 'kysely';
import type { Defaulted } from './common.js';

export type ReportReason = 'beleidigung' | 'belaestigung' | 'spam' | 'inhalt' | 'betrug' | 'sonstiges';

/** Reports of one user about another. */
export interface MeldungenTable {
  id: Generated<number>;
  reporter_id: number;
  gemeldeter_id: number;
  grund: ReportReason;
  nachricht: string | null;
  room_id: number | null;
  /** "open" until staff handled it ("handled" or "dismissed"). */
  status: Defaulted<string>;
  created_at: string;
  handled_by: number | null;
  handled_at: string | null;
}
