// An in-memory media server room service for tests: records every mute and can be
// told to fail.
import type { MediaRoomService } from './mediaRooms.js';

export class FakeMediaRooms implements MediaRoomService {
  /** Every mute asked for, in order. */
  readonly mutes: Array<{ room: string; identity: string }> = [];
  /** Every removal asked for, in order. */
  readonly removals: Array<{ room: string; identity: string }> = [];
  /** When set, every call rejects with this error (after being recorded). */
  failWith: Error | null = null;

  async muteMicrophone(room: string, identity: string): Promise<number> {
    this.mutes.push({ room, identity });
    if (this.failWith) throw this.failWith;
    return 1;
  }

  async removeParticipant(room: string, identity: string): Promise<boolean> {
    this.removals.push({ room, identity });
    if (this.failWith) throw this.failWith;
    return true;
  }
}
