// The backend calls of the information board and the info pages.
import type { BordersJson, VehicleKey, WaitHistoryJson } from '../../../../wire/borders';
import type { RoomNoticeJson } from '../../../../wire/board';
import type { AppRecommendJson, ContactJson, LegalPageJson } from '../../../../wire/legal';
import type { Language } from '../../core/strings/types';
import { ApiError } from '../../api/errors';
import { parseBody, serverStatusMessage, type ApiClient } from '../../api/transport';
import { STAFF_VALID_HOURS } from './borders';

/** GET /room-info: one room's notices, or every room's without a room. */
export function loadRoomNotices(api: ApiClient, roomNumber?: number): Promise<RoomNoticeJson[]> {
  return api.call('GET /room-info', { query: { room_id: roomNumber } });
}

const EMPTY_BOARD: BordersJson = { enabled: false, sections: [] };

/** GET /borders; an answer outside 2xx counts as a board without sections. */
export function loadBorders(api: ApiClient, roomNumber: number | null, userId: number | null): Promise<BordersJson> {
  return api.callOr('GET /borders', { query: { room_id: roomNumber ?? undefined, user_id: userId ?? undefined } }, EMPTY_BOARD);
}

/** Marks or unmarks a favourite crossing; nobody waits for the answer. */
export function sendCrossingFavorite(api: ApiClient, userId: number, crossingId: number, favorite: boolean): Promise<void> {
  const params = { id: crossingId };
  if (favorite) return api.fireAndForget('POST /borders/crossings/{id}/favorite', { params, body: { user_id: userId } });
  return api.send('DELETE /borders/crossings/{id}/favorite', { params, query: { user_id: userId } }).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A traveller's own wait. The backend checks the site from the last position it has, so a
 * refusal rejects with its reason (the answer's `error`), as does a failed request.
 */
export async function sendWaitReport(api: ApiClient, userId: number, crossingId: number, vehicle: VehicleKey, minutes: number): Promise<void> {
  await api.writeJson('POST /borders/crossings/{id}/report', { params: { id: crossingId }, body: { user_id: userId, vehicle, minutes } });
}

export const SET_WAIT_FAILED = 'Wartezeit konnte nicht gesetzt werden';

/** Staff: sets a crossing's time for 4 hours; anything outside 2xx fails. */
export async function sendStaffWait(api: ApiClient, userId: number, crossingId: number, vehicle: VehicleKey, minutes: number): Promise<void> {
  const body = { user_id: userId, vehicle, minutes, valid_hours: STAFF_VALID_HOURS };
  const res = await api.send('POST /borders/crossings/{id}/wait', { params: { id: crossingId }, body });
  if (!res.ok) throw new ApiError(SET_WAIT_FAILED);
}

/** The crossing's last 24 hours of reports and staff times, oldest first. */
export function loadWaitHistory(api: ApiClient, crossingId: number): Promise<WaitHistoryJson> {
  return api.call('GET /borders/crossings/{id}/history', { params: { id: crossingId } });
}

// ---------------------------------------------------------------------------------------------
// The info pages (every one with the UI language)

export const loadSocialLinks = (api: ApiClient, lang: Language) => api.call('GET /legal/social-links', { query: { lang } });
export const loadFaqCategories = (api: ApiClient, lang: Language) => api.call('GET /legal/faq-categories', { query: { lang } });
export const loadFaqItems = (api: ApiClient, lang: Language) => api.call('GET /legal/faq-items', { query: { lang } });
export const loadContactWays = (api: ApiClient, lang: Language) => api.call('GET /legal/contact-ways', { query: { lang } });

/** A page that may not exist: null for a 404, a failure for any other status outside 2xx. */
async function readOptional<T>(res: Promise<Response>): Promise<T | null> {
  const answer = await res;
  if (answer.status === 404) return null;
  if (!answer.ok) throw new ApiError(serverStatusMessage(answer.status));
  const body = await parseBody(answer);
  return Array.isArray(body) ? null : (body as T);
}

export const loadAppRecommendation = (api: ApiClient, lang: Language) =>
  readOptional<AppRecommendJson>(api.send('GET /legal/app-recommend', { query: { lang } }));
export const loadContact = (api: ApiClient, lang: Language) => readOptional<ContactJson>(api.send('GET /legal/contact', { query: { lang } }));

/** GET /legal/pages/{slug}: the terms ("terms") or the privacy notice ("privacy"). */
export const loadLegalPage = (api: ApiClient, slug: 'terms' | 'privacy', lang: Language) =>
  readOptional<LegalPageJson>(api.send('GET /legal/pages/{slug}', { params: { slug }, query: { lang } }));
