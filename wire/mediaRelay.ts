// The signalling of the backend's embedded media relay: JSON messages over one WebSocket per
// join at RELAY_PATH?room=<room>&identity=<identity>. The first message is the join with the
// token of POST /livekit/token; the relay then always makes the offers (one negotiation at a
// time), the app answers. Audio travels over WebRTC, never over this socket.

export const RELAY_PATH = '/api/media/relay';
export const RELAY_PROTOCOL = 'kestrova-relay.v1';

/** Which media client the app uses, named by the token answer. */
export const MEDIA_ADAPTERS = ['relay', 'livekit'] as const;
export type MediaAdapterName = (typeof MEDIA_ADAPTERS)[number];

/** A participant as every member of the room sees it. */
export interface RelayParticipant {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  /** The microphone track is published (ready), muted or not. */
  published: boolean;
  muted: boolean;
  trackSid: string;
}

/** Which received transceiver (by mid) carries whose microphone. */
export interface RelaySlot {
  mid: string;
  identity: string;
  trackSid: string;
}

export type RelayClientMessage =
  | { type: 'join'; token: string }
  | { type: 'answer'; sdp: string }
  | { type: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }
  | { type: 'mic'; published: boolean; muted: boolean }
  | { type: 'attributes'; attributes: Record<string, string> }
  /** Base64 of the bytes. */
  | { type: 'data'; payload: string }
  | { type: 'leave' };

export type RelayCloseReason = 'duplicateIdentity' | 'participantRemoved' | 'serverShutdown' | 'roomClosed';

export type RelayServerMessage =
  | { type: 'joined'; identity: string; name: string; trackSid: string; participants: RelayParticipant[] }
  | { type: 'refused'; reason: string }
  /** The own microphone goes out on transceiver `micMid`; `slots` lists what the others send. */
  | { type: 'offer'; sdp: string; micMid: string; slots: RelaySlot[] }
  /** Slots changed hands without a new negotiation (the floor moved on): the whole list now. */
  | { type: 'slots'; slots: RelaySlot[] }
  | { type: 'participantJoined'; participant: RelayParticipant }
  | { type: 'participantLeft'; identity: string }
  | { type: 'track'; identity: string; published: boolean; muted: boolean; trackSid: string }
  | { type: 'attributes'; identity: string; changed: Record<string, string> }
  | { type: 'data'; from: string | null; payload: string }
  /** The backend muted the own microphone (take-over, stale speaker, moderation). */
  | { type: 'micMuted' }
  | { type: 'closed'; reason: RelayCloseReason };

/** Who may be heard in a room: voice rooms "room<id>" by the floor, every other room (a call) both parties. */
export function isFloorRoom(room: string): boolean {
  return /^room[1-9]\d{0,15}$/.test(room);
}

/** Participants a call room takes. */
export const CALL_ROOM_SIZE = 2;
