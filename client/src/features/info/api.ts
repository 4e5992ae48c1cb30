// The backend calls of the information board and the info pages.
import type { RoomNoticeJson } from '../../../../wire/board';
import type { BorderFavoriteBody, BorderReportBody, BordersJson, BorderWaitBody, VehicleKey, WaitHistoryJson } from '../../../../wire/borders';
import type { AppRecommendJson, ContactJson, ContactWayJson, FaqCategoryJson, FaqItemJson, SocialLinkJson } from '../../../../wire/legal';
import type { LegalPageJson } from '../../../../wire/records';
import type { Language } from '../../core/strings/types';
import { ApiError } from '../../api/errors';
import { parseBody, serverStatusMessage, type ApiClient } from '../../api/transport';
import { STAFF_VALID_HOURS } from './borders';

/** GET /room-info: one room's notices, or every room's without a room. */
export function loadRoomNotices(api: ApiClient, roomNumber?: number): Promise<RoomNoticeJson[]> {
  return api.readJson<RoomNoticeJson[]>('/room-info', { room_id: roomNumber });
}

const EMPTY_BOARD: BordersJson = { enabled: false, sections: [] };

/** GET /borders; an answer outside 2xx counts as a board without sections. */
export function loadBorders(api: ApiClient, roomNumber: number | null, userId: number | null): Promise<BordersJson> {
  return api.readJsonOr<BordersJson>('/borders', { room_id: roomNumber, user_id: userId }, EMPTY_BOARD);
}

const crossingPath = (crossingId: number, what: string) => `/borders/crossings/${crossingId}/${what}`;

/** Marks or unmarks a favourite crossing; nobody waits for the answer. */
export function sendCrossingFavorite(api: ApiClient, userId: number, crossingId: number, favorite: boolean): Promise<void> {
  if (favorite) {
    const body: BorderFavoriteBody = { user_id: userId };
    return api.fireAndForget('POST', crossingPath(crossingId, 'favorite'), body);
  }
  return api.send('DELETE', crossingPath(crossingId, 'favorite'), { query: { user_id: userId } }).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A traveller's own wait. The backend checks the site from the last position it has, so a
 * refusal rejects with its reason (the answer's `error`), as does a failed request.
 */
export async function sendWaitReport(api: ApiClient, userId: number, crossingId: number, vehicle: VehicleKey, minutes: number): Promise<void> {
  const body: BorderReportBody = { user_id: userId, vehicle, minutes };
  await api.writeJson('POST', crossingPath(crossingId, 'report'), body);
}

export const SET_WAIT_FAILED = 'Wartezeit konnte nicht gesetzt werden';

/** Staff: sets a crossing's time for 4 hours; anything outside 2xx fails. */
export async function sendStaffWait(api: ApiClient, userId: number, crossingId: number, vehicle: VehicleKey, minutes: number): Promise<void> {
  const body: BorderWaitBody = { user_id: userId, vehicle, minutes, valid_hours: STAFF_VALID_HOURS };
  const res = await api.send('POST', crossingPath(crossingId, 'wait'), { json: body });
  if (!res.ok) throw new ApiError(SET_WAIT_FAILED);
}

/** The crossing's last 24 hours of reports and staff times, oldest first. */
export function loadWaitHistory(api: ApiClient, crossingId: number): Promise<WaitHistoryJson> {
  return api.readJson<WaitHistoryJson>(crossingPath(crossingId, 'history'));
}

// ---------------------------------------------------------------------------------------------
// The info pages (every one with the UI language)

export const loadSocialLinks = (api: ApiClient, lang: Language) => api.readJson<SocialLinkJson[]>('/legal/social-links', { lang });
export const loadFaqCategories = (api: ApiClient, lang: Language) => api.readJson<FaqCategoryJson[]>('/legal/faq-categories', { lang });
export const loadFaqItems = (api: ApiClient, lang: Language) => api.readJson<FaqItemJson[]>('/legal/faq-items', { lang });
export const loadContactWays = (api: ApiClient, lang: Language) => api.readJson<ContactWayJson[]>('/legal/contact-ways', { lang });

/** A page that may not exist: null for a 404, a failure for any other status outside 2xx. */
async function readOptional<T>(api: ApiClient, path: string, lang: Language): Promise<T | null> {
  const res = await api.send('GET', path, { query: { lang } });
  if (res.status === 404) return null;
  if (!res.ok) throw new ApiError(serverStatusMessage(res.status));
  const body = await parseBody(res);
  return Array.isArray(body) ? null : (body as T);
}

export const loadAppRecommendation = (api: ApiClient, lang: Language) => readOptional<AppRecommendJson>(api, '/legal/app-recommend', lang);
export const loadContact = (api: ApiClient, lang: Language) => readOptional<ContactJson>(api, '/legal/contact', lang);

/** GET /legal/pages/{slug}: the terms ("terms") or the privacy notice ("privacy"). */
export const loadLegalPage = (api: ApiClient, slug: 'terms' | 'privacy', lang: Language) => readOptional<LegalPageJson>(api, `/legal/pages/${slug}`, lang);
