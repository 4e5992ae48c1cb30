// A FloorControl that tells a listener the holders of a room after every change, and again
// when the oldest grant lapses (lapses are otherwise found only on access). The embedded
// media relay forwards exactly the audio of these holders. A request that changed nothing (a
// refused claim, a release by someone not holding) tells nobody: with the shared floor each
// telling is one more round trip, and the lapse timer set at the last change still stands.
// A store that answers a change's holders with the change (FloorControl.tellHolders, the
// shared floor) saves even that: the claim that gives the floor is answered after one trip.
import type { Clock } from '../clock.js';
import type { FloorControl, FloorGrant, FloorTerms, Speaker, StaleCheck } from './floor.js';

export type HoldersListener = (room: string, identities: string[]) => void;

export class WatchedFloorControl implements FloorControl {
  private readonly lapseTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The inner store tells each change's holders itself. */
  private readonly told: boolean;

  constructor(
    private readonly inner: FloorControl,
    private readonly clock: Clock,
    private readonly listener: HoldersListener,
  ) {
    this.told = inner.tellHolders !== undefined;
    inner.tellHolders?.((room, grants) => this.tell(room, grants));
  }

  async claim(room: string, speaker: Speaker, terms: FloorTerms) {
    const outcome = await this.inner.claim(room, speaker, terms);
    return outcome.granted ? this.after(room, outcome) : outcome;
  }

  async release(room: string, identity: string) {
    const released = await this.inner.release(room, identity);
    return released ? this.after(room, released) : released;
  }

  async forceTakeover(room: string, speaker: Speaker, terms: FloorTerms) {
    const outcome = await this.inner.forceTakeover(room, speaker, terms);
    return outcome.granted ? this.after(room, outcome) : outcome;
  }

  async reportStale(room: string, identity: string, reporter: string, check: StaleCheck) {
    const outcome = await this.inner.reportStale(room, identity, reporter, check);
    return outcome.freed ? this.after(room, outcome) : outcome;
  }

  holders(room: string): Promise<FloorGrant[]> {
    return this.inner.holders(room);
  }

  async clearRoom(room: string): Promise<void> {
    await this.inner.clearRoom(room);
    if (!this.told) await this.publish(room);
  }

  /** Tells the listener the room's holders again (another process changed the shared floor). */
  refresh(room: string): Promise<void> {
    return this.publish(room);
  }

  /** Stops the lapse timers. */
  close(): void {
    for (const t of this.lapseTimers.values()) clearTimeout(t);
    this.lapseTimers.clear();
  }

  private async after<T>(room: string, outcome: T): Promise<T> {
    if (!this.told) await this.publish(room);
    return outcome;
  }

  private async publish(room: string): Promise<void> {
    this.tell(room, await this.inner.holders(room));
  }

  private tell(room: string, grants: FloorGrant[]): void {
    this.listener(
      room,
      grants.map((g) => g.identity),
    );
    const old = this.lapseTimers.get(room);
    if (old) clearTimeout(old);
    this.lapseTimers.delete(room);
    if (grants.length === 0) return;
    const next = Math.min(...grants.map((g) => g.expiresAtMs));
    const timer = setTimeout(() => {
      this.lapseTimers.delete(room);
      void this.publish(room);
    }, Math.max(0, next - this.clock.now()) + 5);
    timer.unref?.();
    this.lapseTimers.set(room, timer);
  }
}
