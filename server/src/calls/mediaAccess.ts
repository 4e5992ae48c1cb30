// The media token's rule for call rooms: only the call's two parties, only while the
// call is accepted and not over.
import { ApiError } from '../http/errors.js';
import { callIdOfRoom, type Calls } from './calls.js';

/**
 * True when `roomName` is a call room the account may join; false when it is no call
 * room at all (a voice room's rules apply then); refuses (403) a call room of a call the
 * account is not on or that is not live.
 */
export async function isCallRoomFor(calls: Calls, userId: number, roomName: string): Promise<boolean> {
  const callId = callIdOfRoom(roomName);
  if (callId === null) return false;
  if (!(await calls.mayJoin(callId, userId))) throw new ApiError('forbidden');
  return true;
}
