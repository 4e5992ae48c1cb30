// The member's moderation calls: the pending staff messages and the acknowledgements.
import type { AdminMessageJson } from '../../../../wire/admin';
import type { ApiClient } from '../../api/transport';

/**
 * The staff messages poll calls this and hands the answer to the model's receive.
 */
export function pendingAdminMessages(api: ApiClient, accountId: number): Promise<AdminMessageJson[]> {
  return api.call('GET /admin-messages/pending/{id}', { params: { id: accountId } });
}

/**
 * Sent for each message once it is queued, not when the member closes it.
 */
export function acknowledgeAdminMessage(api: ApiClient, messageId: number): Promise<void> {
  return api.fireAndForget('PATCH /admin-messages/{id}/ack', { params: { id: messageId } });
}

/**
 * Sent when a new kick id opens its notice, before any dismissal.
 */
export function acknowledgeKick(api: ApiClient, kickId: number): Promise<void> {
  return api.fireAndForget('PATCH /moderation/{id}/acknowledge', { params: { id: kickId } });
}
