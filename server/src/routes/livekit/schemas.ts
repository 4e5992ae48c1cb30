// Request parts shared by the voice routes.
import { input, text, type JsonSchema } from '../../http/schemas.js';

/** A voice room name, "room<id>". */
export const voiceRoomName: JsonSchema = { type: 'string', pattern: '^room[1-9][0-9]{0,15}$' };

/** identity ("u<id>", checked against the caller by the route) and roomName. */
export const floorBody: JsonSchema = input({ identity: text(1, 64), roomName: voiceRoomName }, ['identity', 'roomName']);
