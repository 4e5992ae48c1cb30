// A poll as a feature declares it: one row of the app's poll table. The shell's poll host runs
// every declared row over the poll primitive; a feature never starts its own cadence polls.
import type { PollTick } from './poll';
import type { SessionState } from './session';
import type { CadenceName } from './settings';

export interface PollDeclaration<T = unknown> {
  /** What is polled, as the table names it ("room members", "voice-online user ids" …). */
  name: string;
  /** The cadence entry that gives its interval (stretched in the background where the entry says so). */
  cadence: CadenceName;
  /**
   * When it runs. Without an account every poll stops, unless it says `signedOut: true`.
   * Default: whenever signed in.
   */
  runsWhile?: (session: SessionState) => boolean;
  /** Runs also without an account (the room list). */
  signedOut?: boolean;
  /** Its inputs as one text; a change restarts it with an immediate request. */
  key: (session: SessionState) => string;
  /** The request. */
  fetch: (session: SessionState, tick: PollTick) => Promise<T>;
  /** Where the answer goes. */
  deliver: (answer: T, tick: PollTick, session: SessionState) => void;
  /** A failed run; the poll goes on at its interval. Without it failures are ignored. */
  fail?: (error: unknown, tick: PollTick, session: SessionState) => void;
  /** Drops the poll's state: when it stops (sign-out, condition gone) and when `clearsOn` changes. */
  reset?: () => void;
  /** Inputs whose change makes the answer so far wrong (another room): `reset` runs before the restart. */
  clearsOn?: (session: SessionState) => string;
}

/** Declares a row with its answer type checked between fetch and deliver. */
export function poll<T>(declaration: PollDeclaration<T>): PollDeclaration {
  return declaration as PollDeclaration;
}
