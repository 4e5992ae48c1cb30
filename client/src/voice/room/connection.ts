// One connection attempt of VoiceRoom and the resources it holds: the media room client, the
// microphone track, the audio outputs and the metered streams. Everything here dies with the
// connection; `cancelled` makes every late answer or event of it a no-op.

import type {
  LocalMicrophone,
  MediaConnectOptions,
  MediaRoom,
} from '../media/mediaRoom';
import type { ReceiverStats, VoiceRoomInputs, VoiceRoomSettings } from '../voiceRoomTypes';
import { AudioOutputs, type AudibleRule } from './audioOutputs';

export interface Connection {
  readonly room: MediaRoom;
  readonly inputs: VoiceRoomInputs;
  /** Level metering was on at the join. */
  readonly metering: boolean;
  /** Set once by release: every late answer or event of this connection is ignored. */
  cancelled: boolean;
  /** Joined and not disconnected. */
  joined: boolean;
  mic: LocalMicrophone | null;
  micPending: Promise<LocalMicrophone> | null;
  /** Own mutes in flight (their track-muted events are not "muted by somebody else"). */
  selfMuting: number;
  readonly outputs: AudioOutputs;
  /** Identities with a metered stream. */
  readonly metered: Set<string>;
  /** Listeners on the media room. */
  readonly off: (() => void)[];
}

export function openConnection(room: MediaRoom, inputs: VoiceRoomInputs, metering: boolean, audible: AudibleRule): Connection {
  return {
    room,
    inputs,
    metering,
    cancelled: false,
    joined: false,
    mic: null,
    micPending: null,
    selfMuting: 0,
    outputs: new AudioOutputs(audible),
    metered: new Set(),
    off: [],
  };
}

/** A live connection: joined and not cancelled. */
export const isLive = (conn: Connection | null): conn is Connection => !!conn?.joined && !conn.cancelled;

/** Capture and publish options of a join. */
export function connectOptionsFor(musicMode: boolean, settings: VoiceRoomSettings): MediaConnectOptions {
  if (musicMode) {
    return {
      capture: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, voiceIsolation: false },
      publish: { dtx: false, red: true, audioPreset: 'musicHighQuality' },
    };
  }
  return {
    capture: { autoGainControl: true, echoCancellation: true, noiseSuppression: true, voiceIsolation: settings.voiceIsolation },
    publish: { dtx: settings.dtx, red: true, audioPreset: 'default' },
  };
}

/** The prewarmed track, or one created now; one creation at a time. */
export function ensureMicrophone(conn: Connection): Promise<LocalMicrophone> {
  if (conn.mic) return Promise.resolve(conn.mic);
  if (!conn.micPending) {
    const pending = conn.room.local.prepareMicrophone().then((mic) => {
      if (conn.cancelled) {
        mic.stop();
        throw new Error('Sprechfunk-Verbindung wurde beendet');
      }
      conn.mic = mic;
      return mic;
    });
    conn.micPending = pending;
    const clear = () => {
      if (conn.micPending === pending) conn.micPending = null;
    };
    pending.then(clear, clear);
  }
  return conn.micPending;
}

/** Marks the connection cancelled, drops its listeners and outputs, leaves the room. */
export function releaseConnection(conn: Connection): void {
  conn.cancelled = true;
  conn.joined = false;
  for (const off of conn.off.splice(0)) off();
  conn.outputs.detachAll();
  conn.metered.clear();
  void conn.room.disconnect();
}

/** Packets received per unmuted remote audio track with a received track. */
export function readReceiverStats(conn: Connection): Promise<ReceiverStats[]> {
  const reads: Promise<ReceiverStats>[] = [];
  for (const p of conn.room.remoteParticipants()) {
    for (const pub of p.audioPublications) {
      const track = pub.track;
      if (pub.muted || !track) continue;
      reads.push(
        track.packetsReceived().then(
          (packetsReceived) => ({ identity: p.identity, trackSid: pub.trackSid, packetsReceived }),
          () => ({ identity: p.identity, trackSid: pub.trackSid, packetsReceived: null }),
        ),
      );
    }
  }
  return Promise.all(reads);
}
