// The voice layer's backend calls, typed: the media token that lets the app into a voice room
// and the floor calls (claim, release, take-over, stale speaker). The floor belongs to the
// backend; these calls only ask and tell it.

import { ApiError } from '../api/errors';
import { parseBody, serverStatusMessage, type ApiClient } from '../api/transport';

/** Whose floor in which voice room: "u<number>" and "room<number>". */
export interface FloorTarget {
  identity: string;
  roomName: string;
}

export interface MediaTokenRequest extends FloorTarget {
  /** The account's username, shown to the others. */
  displayName: string;
}

export interface MediaGrant {
  url: string;
  token: string;
  /** The media client the answer names (`media`); null: LiveKit. */
  adapter: 'relay' | 'livekit' | null;
}

/** POST /livekit/token; rejects with an ApiError on a refusal or an answer without both fields. */
export async function requestMediaToken(api: ApiClient, request: MediaTokenRequest): Promise<MediaGrant> {
  const res = await api.send('POST /livekit/token', {
    body: { identity: request.identity, name: request.displayName, roomName: request.roomName },
  });
  if (!res.ok) throw new ApiError(serverStatusMessage(res.status));
  const body = await parseBody(res);
  const { token, url, media } = Array.isArray(body) ? {} : (body as { token?: unknown; url?: unknown; media?: unknown });
  if (typeof token !== 'string' || typeof url !== 'string' || !token || !url) {
    throw new ApiError('Token-Antwort ohne token und url');
  }
  return { url, token, adapter: media === 'relay' || media === 'livekit' ? media : null };
}

/** POST /livekit/claim-mic: true when the floor is granted; false when refused or unreachable. */
export async function claimMic(api: ApiClient, target: FloorTarget): Promise<boolean> {
  try {
    const res = await api.send('POST /livekit/claim-mic', { body: { ...target } });
    return res.ok;
  } catch {
    return false;
  }
}

/** POST /livekit/release-mic; never rejects. */
export function releaseMic(api: ApiClient, target: FloorTarget): Promise<void> {
  return api.fireAndForget('POST /livekit/release-mic', { body: { ...target } });
}

/** The backend's answer to a take-over. */
export interface TakeoverAnswer {
  ok: boolean;
  /** The speaker the take-over cut off, or null. */
  mutedIdentity: string | null;
}

/**
 * POST /livekit/force-takeover with the bare numbers. A refusal answers `{ ok: false }`;
 * null when the backend could not be reached.
 */
export async function forceTakeover(api: ApiClient, target: { userId: number; roomId: number }): Promise<TakeoverAnswer | null> {
  try {
    const res = await api.send('POST /livekit/force-takeover', {
      body: { user_id: target.userId, room_id: target.roomId },
    });
    if (!res.ok) return { ok: false, mutedIdentity: null };
    const body = await parseBody(res);
    const answer = Array.isArray(body) ? {} : body;
    const muted = answer.mutedIdentity;
    return { ok: answer.ok === true, mutedIdentity: typeof muted === 'string' && muted !== '' ? muted : null };
  } catch {
    return null;
  }
}

/** POST /livekit/stale-speaker: `speaker` holds the floor but sends nothing; never rejects. */
export function reportStaleSpeaker(api: ApiClient, report: { roomName: string; speaker: string }): Promise<void> {
  return api.fireAndForget('POST /livekit/stale-speaker', { body: { roomName: report.roomName, speaker: report.speaker } });
}
