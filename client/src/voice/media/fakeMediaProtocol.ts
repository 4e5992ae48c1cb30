// What the fake media clients and the fake media hub say to each other: JSON-safe messages in
// both directions, the transport that carries them (in memory, or a socket to a hub in another
// process), the fake tokens and the track ids.

import type { MediaConnectOptions, MediaConnectionQuality, MediaDisconnectReason } from './mediaRoom';

// ---------------------------------------------------------------------------------------------
// Wire messages

export interface TrackState {
  sid: string;
  muted: boolean;
  /** Packets the receivers have seen; null: statistics unavailable. */
  packetsReceived: number | null;
}

export interface ParticipantState {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  quality: MediaConnectionQuality;
  tracks: TrackState[];
}

/** Client → hub. */
export type ClientMessage =
  | { type: 'join'; token: string; options: MediaConnectOptions }
  | { type: 'leave' }
  | { type: 'publish'; sid: string; muted: boolean }
  | { type: 'unpublish'; sid: string }
  | { type: 'mute'; sid: string; muted: boolean }
  | { type: 'attributes'; attributes: Record<string, string> }
  | { type: 'data'; payload: number[]; reliable: boolean };

/** Hub → client. */
export type HubMessage =
  | { type: 'joined'; identity: string; participants: ParticipantState[] }
  | { type: 'joinFailed'; message: string }
  | { type: 'participantJoined'; participant: ParticipantState }
  | { type: 'participantLeft'; identity: string }
  | { type: 'trackPublished'; identity: string; track: TrackState }
  | { type: 'trackUnpublished'; identity: string; sid: string }
  | { type: 'trackMuted'; identity: string; sid: string; muted: boolean }
  | { type: 'attributes'; identity: string; changed: Record<string, string> }
  | { type: 'data'; from: string | null; payload: number[] }
  | { type: 'quality'; identity: string; quality: MediaConnectionQuality }
  | { type: 'packets'; identity: string; sid: string; packetsReceived: number | null }
  | { type: 'reconnecting' }
  | { type: 'reconnected' }
  | { type: 'disconnected'; reason: MediaDisconnectReason };

/** A client's open link to the hub. */
export interface HubLink {
  send(message: ClientMessage): void;
  close(): void;
}

/** How a client reaches the hub. */
export interface HubTransport {
  open(onMessage: (message: HubMessage) => void): HubLink;
}

/** The hub's side of one client link. */
export interface HubPeer {
  receive(message: ClientMessage): void;
  close(): void;
}

// ---------------------------------------------------------------------------------------------
// Tokens

export interface FakeTokenGrant {
  identity: string;
  name: string;
  roomName: string;
}

const TOKEN_PREFIX = 'fake-token:';

export function fakeToken(grant: FakeTokenGrant): string {
  return TOKEN_PREFIX + JSON.stringify(grant);
}

export function readFakeToken(token: string): FakeTokenGrant | null {
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  try {
    const g = JSON.parse(token.slice(TOKEN_PREFIX.length)) as Partial<FakeTokenGrant>;
    if (typeof g.identity !== 'string' || typeof g.roomName !== 'string') return null;
    return { identity: g.identity, roomName: g.roomName, name: typeof g.name === 'string' ? g.name : '' };
  } catch {
    return null;
  }
}

export const FAKE_MEDIA_URL = 'wss://media.fake.invalid';

// ---------------------------------------------------------------------------------------------
// Track ids

let sidCounter = 0;
/** A new track id, unique in this process (`TR_MIC_1`, `TR_BOT_2` …). */
export const nextTrackSid = (prefix: string): string => `${prefix}_${++sidCounter}`;
