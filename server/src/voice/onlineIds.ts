// GET /livekit/online-user-ids answered from one text per version of the voice presence,
// built at the first poll after a change, not per poll.
import { etagOf } from '../http/etag.js';
import type { OnlineUserIdsAnswer } from '../../../wire/voice.js';
import type { VoicePresence } from './presence.js';

export interface OnlineIdsText {
  etag: string;
  body: Buffer;
}

export class OnlineIdsCache {
  private built: (OnlineIdsText & { version: number }) | null = null;

  constructor(private readonly presence: VoicePresence) {}

  /** The answer's JSON, written by `toText` (the route's response schema). */
  answer(toText: (answer: OnlineUserIdsAnswer) => string): OnlineIdsText {
    if (this.built?.version !== this.presence.version) {
      const version = this.presence.version;
      const text = toText({ userIds: this.presence.onlineUserIds() });
      this.built = { version, body: Buffer.from(text), etag: etagOf('online', text) };
    }
    return this.built;
  }
}
