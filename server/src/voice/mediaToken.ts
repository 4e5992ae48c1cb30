// Access tokens for the media server: one identity, one room, microphone audio only.
// A token is never logged.
import { AccessToken, TrackSource, type VideoGrant } from 'livekit-server-sdk';

/** A token only opens the door: the media server keeps a joined participant connected. */
export const MEDIA_TOKEN_TTL_S = 10 * 60;

export interface MediaTokenRequest {
  /** "u<account id>" */
  identity: string;
  /** The name other participants see. */
  name: string;
  room: string;
}

export function mediaGrant(room: string): VideoGrant {
  return {
    roomJoin: true,
    room,
    canSubscribe: true,
    canPublish: true,
    canPublishSources: [TrackSource.MICROPHONE],
    canPublishData: true,
    // The app publishes its statuses (busy, on call, talk start …) as its own attributes.
    canUpdateOwnMetadata: true,
  };
}

export async function signMediaToken(livekit: { apiKey: string; apiSecret: string }, request: MediaTokenRequest): Promise<string> {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
    identity: request.identity,
    name: request.name,
    ttl: MEDIA_TOKEN_TTL_S,
  });
  token.addGrant(mediaGrant(request.room));
  return token.toJwt();
}
