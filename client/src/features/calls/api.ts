// The calls area's backend calls.
import type { ApiClient } from '../../api/transport';
import type { CallJson } from '../../../../wire/calls';

/**
 * A rejection is caught in the model's start, which turns it into the failure notice.
 */
export function startCall(api: ApiClient, callerId: number, calleeId: number): Promise<CallJson> {
  return api.writeJson('POST /calls', { body: { caller_id: callerId, callee_id: calleeId } }, { fallback: 'request' });
}

/** The account's live call; any refusal counts as none. */
export function activeCall(api: ApiClient, accountId: number): Promise<CallJson | null> {
  return api.callOr('GET /calls/active/{userId}', { params: { userId: accountId } }, null);
}

/**
 * Must reject on failure, since the call screen relies on that to drop the call.
 */
export function acceptCall(api: ApiClient, callId: number): Promise<CallJson> {
  return api.writeJson('PATCH /calls/{id}/accept', { params: { id: callId } }, { fallback: 'request' });
}

/**
 * Sends the call's id alone, whereas endCall also names the account that hangs up. The call screen
 * picks between them through the view's hangUp value.
 */
export function declineCall(api: ApiClient, callId: number): Promise<void> {
  return api.fireAndForget('PATCH /calls/{id}/decline', { params: { id: callId } });
}

export function endCall(api: ApiClient, callId: number, accountId: number): Promise<void> {
  return api.fireAndForget('PATCH /calls/{id}/end', { params: { id: callId }, body: { user_id: accountId } });
}
