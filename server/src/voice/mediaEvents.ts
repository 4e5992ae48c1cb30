// What the media server reports about the voice rooms (its webhooks), applied to the
// voice presence and the floor. Only voice rooms "room<id>" with identities "u<id>"
// count; call rooms and other participants are ignored.
//
// Reports can arrive out of order. A participant that reconnects joins with a new
// session before (or after) its old session is reported gone; the leave of an old
// session must not remove the new one, so the last joined session of each identity
// and room is remembered and a leave of another session is ignored. With several backend
// processes the sessions are shared (scale/redisPresence.ts), since a webhook may reach any.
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

/** The last joined media session of each "<room> <identity>". */
export interface MediaSessions {
  joined(key: string, sid: string): Promise<void>;
  /** Forgets the session; false (and nothing forgotten) when `sid` is not the last joined one. */
  left(key: string, sid: string | undefined): Promise<boolean>;
  roomClosed(room: string): Promise<void>;
}

export class InProcessMediaSessions implements MediaSessions {
  private readonly sessions = new Map<string, string>();

  async joined(key: string, sid: string): Promise<void> {
    this.sessions.set(key, sid);
  }

  async left(key: string, sid: string | undefined): Promise<boolean> {
    const current = this.sessions.get(key);
    if (current !== undefined && sid && sid !== current) return false;
    this.sessions.delete(key);
    return true;
  }

  async roomClosed(room: string): Promise<void> {
    for (const key of [...this.sessions.keys()]) if (key.startsWith(`${room} `)) this.sessions.delete(key);
  }
}

export class MediaEventSink {
  constructor(
    private readonly presence: VoicePresence,
    private readonly floor: FloorControl,
    private readonly sessions: MediaSessions = new InProcessMediaSessions(),
  ) {}

  async apply(e: MediaEvent): Promise<void> {
    const room = e.room ?? '';
    const roomId = roomIdOfName(room);
    if (roomId === null) return;
    if (e.event === 'room_finished') {
      await this.sessions.roomClosed(room);
      for (const userId of this.presence.userIdsInRoom(roomId)) this.presence.leave(identityOf(userId), room);
      await this.floor.clearRoom(room);
      return;
    }
    const identity = e.identity ?? '';
    if (userIdOfIdentity(identity) === null) return;
    const key = `${room} ${identity}`;
    if (e.event === 'participant_joined') {
      if (e.sid) await this.sessions.joined(key, e.sid);
      this.presence.join(identity, room);
      return;
    }
    if (e.event === 'participant_left' || e.event === 'participant_connection_aborted') {
      if (!(await this.sessions.left(key, e.sid))) return;
      this.presence.leave(identity, room);
      await this.floor.release(room, identity);
    }
  }
}
