// Voice rooms, their floor and the media server's reports.
import type { Static } from '@sinclair/typebox';
import { bool, id, int, listOf, matching, okAnswer, oneOf, record, str, text, Type } from './fields.js';
import { MEDIA_ADAPTERS } from './mediaRelay.js';

/** A voice room name, "room<id>". */
export const voiceRoomName = matching('^room[1-9][0-9]{0,15}$');
/** A participant identity, "u<id>" (checked against the caller by the route). */
const identity = text(1, 64);

export const onlineUserIdsAnswer = record({ userIds: listOf(int) });
export type OnlineUserIdsAnswer = Static<typeof onlineUserIdsAnswer>;

/** POST /livekit/token. The identity, when sent, must be the caller's; the participant name is the account's. */
export const mediaTokenBody = record({
  identity: Type.Optional(identity),
  name: Type.Optional(text(0, 200)),
  roomName: text(1, 128),
});
export type MediaTokenBody = Static<typeof mediaTokenBody>;

export const mediaTokenAnswer = record({
  token: str,
  url: str,
  /** Which media client connects to `url` (absent from older backends: LiveKit). */
  media: Type.Optional(oneOf(MEDIA_ADAPTERS)),
});
export type MediaTokenAnswer = Static<typeof mediaTokenAnswer>;

/** POST /livekit/claim-mic and /livekit/release-mic: the caller's own identity and the room. */
export const floorBody = record({ identity, roomName: voiceRoomName });
export type FloorBody = Static<typeof floorBody>;

export const forceTakeoverBody = record({ user_id: id, room_id: id });
export type ForceTakeoverBody = Static<typeof forceTakeoverBody>;

export const forceTakeoverAnswer = record({
  ok: bool,
  /** The speaker who was cut off, when somebody was. */
  mutedIdentity: Type.Optional(str),
});
export type ForceTakeoverAnswer = Static<typeof forceTakeoverAnswer>;

export const staleSpeakerBody = record({ roomName: voiceRoomName, speaker: identity });
export type StaleSpeakerBody = Static<typeof staleSpeakerBody>;

export const staleSpeakerAnswer = record({
  ok: Type.Literal(true),
  /** Whether the report freed the floor. */
  freed: bool,
});
export type StaleSpeakerAnswer = Static<typeof staleSpeakerAnswer>;

export const voiceEndpoints = {
  'GET /livekit/online-user-ids': { answer: onlineUserIdsAnswer },
  'POST /livekit/token': { body: mediaTokenBody, answer: mediaTokenAnswer },
  'POST /livekit/claim-mic': { body: floorBody, answer: okAnswer },
  'POST /livekit/release-mic': { body: floorBody, answer: okAnswer },
  'POST /livekit/force-takeover': { body: forceTakeoverBody, answer: forceTakeoverAnswer },
  'POST /livekit/stale-speaker': { body: staleSpeakerBody, answer: staleSpeakerAnswer },
  /** Sent by the media server, signed; the body is read as raw text. */
  'POST /livekit/webhook': { answer: okAnswer },
};
