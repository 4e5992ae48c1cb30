// The media server's room service, as far as this backend uses it. The one file that
// talks to it; tests use FakeMediaRooms (fakeMediaRooms.ts).
import type { FastifyBaseLogger } from 'fastify';
import { RoomServiceClient, TrackType } from 'livekit-server-sdk';

export interface MediaRoomService {
  /**
   * Mutes the audio tracks the participant publishes in the room (its microphone).
   * Resolves to how many tracks were muted: 0 when the participant or an open
   * track was not found.
   */
  muteMicrophone(room: string, identity: string): Promise<number>;
  /** Removes the participant from the room (a kick); false when it was not there. */
  removeParticipant(room: string, identity: string): Promise<boolean>;
}

/** Server calls give up after this long; a hung media server must not pile up requests. */
const REQUEST_TIMEOUT_S = 5;

export class LiveKitMediaRooms implements MediaRoomService {
  private readonly client: RoomServiceClient;

  constructor(livekit: { url: string; apiKey: string; apiSecret: string }) {
    // The client turns ws:// and wss:// into http:// and https:// itself.
    this.client = new RoomServiceClient(livekit.url, livekit.apiKey, livekit.apiSecret, {
      requestTimeout: REQUEST_TIMEOUT_S,
      failover: false,
    });
  }

  async muteMicrophone(room: string, identity: string): Promise<number> {
    const participants = await this.client.listParticipants(room);
    const participant = participants.find((p) => p.identity === identity);
    if (!participant) return 0;
    const open = participant.tracks.filter((t) => t.type === TrackType.AUDIO && !t.muted);
    await Promise.all(open.map((t) => this.client.mutePublishedTrack(room, identity, t.sid, true)));
    return open.length;
  }

  async removeParticipant(room: string, identity: string): Promise<boolean> {
    const participants = await this.client.listParticipants(room);
    if (!participants.some((p) => p.identity === identity)) return false;
    await this.client.removeParticipant(room, identity);
    return true;
  }
}

/**
 * Mutes the speaker without waiting for the media server: the answer to the request
 * does not depend on it, and a failure is logged, never fatal.
 */
export function muteInBackground(service: MediaRoomService, log: FastifyBaseLogger, room: string, identity: string, why: string): void {
  let pending: Promise<number>;
  try {
    pending = service.muteMicrophone(room, identity);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then(
    (muted) => log.info({ room, identity, muted, why }, 'Mikrofon auf dem Medienserver stummgeschaltet'),
    (err: unknown) =>
      log.warn(
        { room, identity, why, reason: err instanceof Error ? err.message : String(err) },
        'Mikrofon konnte auf dem Medienserver nicht stummgeschaltet werden',
      ),
  );
}

/** Removes a participant without waiting for the media server; a failure is logged. */
export function removeInBackground(service: MediaRoomService, log: FastifyBaseLogger, room: string, identity: string): void {
  let pending: Promise<boolean>;
  try {
    pending = service.removeParticipant(room, identity);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.then(
    (removed) => log.info({ room, identity, removed }, 'Teilnehmer vom Medienserver entfernt'),
    (err: unknown) =>
      log.warn({ room, identity, reason: err instanceof Error ? err.message : String(err) }, 'Teilnehmer konnte nicht vom Medienserver entfernt werden'),
  );
}
