// What the media server reports about the voice rooms (its webhooks), applied to the
// voice presence and the floor. Only voice rooms "room<id>" with identities "u<id>"
// count; call rooms and other participants are ignored.
//
// Reports can arrive out of order. A participant that reconnects joins with a new
// session before (or after) its old session is reported gone; the leave of an old
// session must not remove the new one, so the last joined session of each identity
// and room is remembered and a leave of another session is ignored.
import type { FloorControl } from './floor.js';
import { roomIdOfName, userIdOfIdentity, type VoicePresence } from './presence.js';
import { identityOf } from './roomAccess.js';

export interface MediaEvent {
  event: string;
  room?: string;
  identity?: string;
  /** The participant's session id on the media server. */
  sid?: string;
}

export class MediaEventSink {
  /** "<room> <identity>" → session id of the last join. */
  private readonly sessions = new Map<string, string>();

  constructor(
    private readonly presence: VoicePresence,
    private readonly floor: FloorControl,
  ) {}

  async apply(e: MediaEvent): Promise<void> {
    const room = e.room ?? '';
    const roomId = roomIdOfName(room);
    if (roomId === null) return;
    if (e.event === 'room_finished') {
      for (const key of [...this.sessions.keys()]) if (key.startsWith(`${room} `)) this.sessions.delete(key);
      for (const userId of this.presence.userIdsInRoom(roomId)) this.presence.leave(identityOf(userId), room);
      await this.floor.clearRoom(room);
      return;
    }
    const identity = e.identity ?? '';
    if (userIdOfIdentity(identity) === null) return;
    const key = `${room} ${identity}`;
    if (e.event === 'participant_joined') {
      if (e.sid) this.sessions.set(key, e.sid);
      this.presence.join(identity, room);
      return;
    }
    if (e.event === 'participant_left' || e.event === 'participant_connection_aborted') {
      const current = this.sessions.get(key);
      if (current !== undefined && e.sid && e.sid !== current) return;
      this.sessions.delete(key);
      this.presence.leave(identity, room);
      await this.floor.release(room, identity);
    }
  }
}
