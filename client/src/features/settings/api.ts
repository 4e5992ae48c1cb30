// The settings sheet's backend calls: the account's own fields and the account's deletion.
import type { AccountUpdateBody } from '../../../../wire/users';
import type { AuthUser } from '../../api/records';
import type { ApiClient } from '../../api/transport';

/** The reason the app gives when the user deletes the account. */
export const SELF_DELETE_REASON = 'Vom Nutzer selbst gelöscht';

/** Saves only the fields given; the answer is the whole updated account. */
export const updateAccount = (api: ApiClient, id: number, fields: AccountUpdateBody): Promise<AuthUser> =>
  api.writeJson('PUT /users/{id}', { params: { id }, body: fields }, { fallback: 'request' });

export async function deleteAccount(api: ApiClient, id: number): Promise<void> {
  await api.writeJson('DELETE /users/{id}', { params: { id }, body: { reason: SELF_DELETE_REASON } }, { fallback: 'server' });
}
