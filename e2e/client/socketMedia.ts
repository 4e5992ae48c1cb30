// The media room of the browser tests. The e2e build (vite.config.ts, mode "e2e") puts this
// module in place of client/src/voice/media/livekitMedia.ts, so the app's composition root gets
// a livekitMediaFactory whose rooms are the in-memory FakeMediaRoom, carried over a WebSocket to
// the stand-in media server of e2e/support/fakeMediaServer.ts. The address is whatever the
// backend's token answer names (LIVEKIT_URL), exactly as with the real media server.
//
// The microphone is a real getUserMedia track (Chromium's fake device), enabled only while
// unmuted, so level metering has a signal; no audio travels: a transmission is the track
// unmuted, which the others see as a published, unmuted track.
//
// For the tests, window.__mediaStandIn lists the rooms this page created and what they see.

import {
  FakeDevices,
  FakeMediaRoom,
  type ClientMessage,
  type HubLink,
  type HubMessage,
  type HubTransport,
} from '../../client/src/voice/media/fakeMediaHub';
import type { CaptureOptions, MediaRoomFactory } from '../../client/src/voice/media/mediaRoom';
import { STAND_IN_PROTOCOL } from './protocol';

/**
 * Hub messages over one WebSocket per join. A link that closes without being asked to ends the
 * join (joinFailed) or, once joined, the connection (disconnected: signalClose).
 */
export function socketTransport(urlOf: () => string | null): HubTransport {
  return {
    open(onMessage: (message: HubMessage) => void): HubLink {
      let closedHere = false;
      let joined = false;
      let ended = false;
      const deliver = (m: HubMessage) => {
        if (closedHere || ended) return;
        if (m.type === 'joined') joined = true;
        if (m.type === 'joinFailed' || m.type === 'disconnected') ended = true;
        onMessage(m);
      };
      const lost = (why: string) =>
        deliver(joined ? { type: 'disconnected', reason: 'signalClose' } : { type: 'joinFailed', message: why });

      let socket: WebSocket | null = null;
      try {
        socket = new WebSocket(urlOf() ?? '', STAND_IN_PROTOCOL);
      } catch (error) {
        queueMicrotask(() => lost(`media server address not usable: ${String(error)}`));
      }
      const waiting: ClientMessage[] = [];
      if (socket) {
        const s = socket;
        s.onopen = () => {
          for (const m of waiting.splice(0)) s.send(JSON.stringify(m));
        };
        s.onmessage = (event) => {
          if (typeof event.data !== 'string') return;
          let m: unknown;
          try {
            m = JSON.parse(event.data);
          } catch {
            return;
          }
          if (typeof m === 'object' && m !== null && typeof (m as { type?: unknown }).type === 'string') deliver(m as HubMessage);
        };
        s.onclose = (event) => lost(`media server closed the link (${event.code}${event.reason ? ` ${event.reason}` : ''})`);
      }
      return {
        send(m) {
          if (closedHere || !socket) return;
          if (socket.readyState === WebSocket.CONNECTING) waiting.push(m);
          else if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(m));
        },
        close() {
          if (closedHere) return;
          closedHere = true;
          // Messages sent before (a leave) still go out ahead of the closing handshake.
          socket?.close(1000, 'client closed');
        },
      };
    },
  };
}

async function openMicrophoneTrack(capture: CaptureOptions | null): Promise<MediaStreamTrack> {
  const audio: MediaTrackConstraints | boolean = capture
    ? { autoGainControl: capture.autoGainControl, echoCancellation: capture.echoCancellation, noiseSuppression: capture.noiseSuppression }
    : true;
  const stream = await navigator.mediaDevices.getUserMedia({ audio });
  const [track] = stream.getAudioTracks();
  if (!track) throw new Error('no audio track from getUserMedia');
  return track;
}

// ---------------------------------------------------------------------------------------------
// What a test reads in the page

export interface StandInRemote {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  /** An unmuted audio track with a subscribed track: transmitting, as VoiceRoom counts it. */
  publishing: boolean;
}

export interface StandInView {
  identity: string | null;
  joined: boolean;
  remotes: StandInRemote[];
  /** The own microphone: mute state and the browser track's state. */
  microphone: { muted: boolean; track: MediaStreamTrackState | null; enabled: boolean | null } | null;
  /** Data messages received, decoded as text. */
  received: { from: string | null; text: string }[];
}

export interface MediaStandInProbe {
  /** Every room the app created, one per join, latest last. */
  readonly rooms: FakeMediaRoom[];
  /** What the latest room sees (null before the first join). */
  view(): StandInView | null;
}

declare global {
  interface Window {
    __mediaStandIn?: MediaStandInProbe;
  }
}

const received = new WeakMap<FakeMediaRoom, { from: string | null; text: string }[]>();

function viewOf(room: FakeMediaRoom): StandInView {
  const mic = room.microphone;
  return {
    identity: room.localIdentity,
    joined: room.isJoined,
    remotes: room.remoteParticipants().map((p) => ({
      identity: p.identity,
      name: p.name,
      attributes: { ...p.attributes },
      publishing: p.audioPublications.some((pub) => !pub.muted && pub.track !== null),
    })),
    microphone: mic
      ? { muted: mic.muted, track: mic.mediaStreamTrack?.readyState ?? null, enabled: mic.mediaStreamTrack?.enabled ?? null }
      : null,
    received: [...(received.get(room) ?? [])],
  };
}

const rooms: FakeMediaRoom[] = [];
window.__mediaStandIn = {
  rooms,
  view: () => {
    const room = rooms.at(-1);
    return room ? viewOf(room) : null;
  },
};

const devices = new FakeDevices();
devices.openTrack = openMicrophoneTrack;

/** Same name and type as the real module's export. */
export const livekitMediaFactory: MediaRoomFactory = () => {
  const room: FakeMediaRoom = new FakeMediaRoom(
    socketTransport(() => room.connectUrl),
    devices,
  );
  const log: { from: string | null; text: string }[] = [];
  received.set(room, log);
  room.on('dataReceived', ({ payload, senderIdentity }) => log.push({ from: senderIdentity, text: new TextDecoder().decode(payload) }));
  rooms.push(room);
  return room;
};
