// The admin area's rules: who sees the entry, the code relay's text and addresses, which
// requests are still open, and the state line of a notice (its form: api/notices.ts).
import type { CodeRequestJson } from '../../../../wire/admin';
import type { RoomNoticeJson } from '../../../../wire/board';
import type { RoleCapabilities } from '../../api/records';
import { dateTimeLabel } from '../../api/records';

/** Whether the main menu offers the admin area. */
export function adminAreaOffered(caps: RoleCapabilities | null): boolean {
  if (!caps) return false;
  return (
    caps.canCreateRoomInfo || caps.canEditRoomInfo || caps.canDeleteRoomInfo || caps.hideLocation || caps.canViewCodes || caps.canBan || caps.canMute || caps.canKick
  );
}

export const mayModerate = (caps: RoleCapabilities): boolean => caps.canBan || caps.canMute || caps.canKick;
export const editsNotices = (caps: RoleCapabilities): boolean => caps.canCreateRoomInfo || caps.canEditRoomInfo || caps.canDeleteRoomInfo;

/** Requests whose code is still valid. */
export function openRequests(list: readonly CodeRequestJson[], nowMs: number): CodeRequestJson[] {
  return list.filter((r) => {
    const ends = Date.parse(r.expires_at);
    return !(Number.isFinite(ends) && ends < nowMs);
  });
}

/** The German date and time of a timestamp: "24.12.2026, 18:05". */
export function germanDateTime(timestamp: string): string {
  return dateTimeLabel(timestamp).replace(' · ', ', ');
}

/** The text staff pass on: what the code is for, the code and until when it holds. */
export function relayText(request: Pick<CodeRequestJson, 'type' | 'code' | 'expires_at'>): string {
  const word = request.type === 'login' ? 'Login' : 'Registrierung';
  return [`Kestrova Pro ${word}-Code`, `Code: ${request.code}`, `Gültig bis: ${germanDateTime(request.expires_at)}`].join('\n');
}

/** The messenger's click-to-chat address: the number's digits only, the text as `text`. */
export function whatsappAddress(host: string, phone: string, text: string): string {
  return `${host.replace(/\/+$/, '')}/${phone.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}

export function smsAddress(phone: string, text: string): string {
  return `sms:${phone}?body=${encodeURIComponent(text)}`;
}

/** The click-to-chat host of this build (`VITE_WHATSAPP_HOST`). */
export const DEFAULT_WHATSAPP_HOST = 'https://wa.me';

export type NoticeState = 'live' | 'outside' | 'off';

/** "LIVE SICHTBAR" while active and inside its window, "AUSSERHALB ZEITRAUM" while active outside it, else off. */
export function noticeState(notice: Pick<RoomNoticeJson, 'active' | 'start_at' | 'end_at'>, nowMs: number): NoticeState {
  if (!(notice.active === true || notice.active === 1)) return 'off';
  const start = notice.start_at ? Date.parse(notice.start_at) : Number.NaN;
  const end = notice.end_at ? Date.parse(notice.end_at) : Number.NaN;
  if (Number.isFinite(start) && start > nowMs) return 'outside';
  if (Number.isFinite(end) && end < nowMs) return 'outside';
  return 'live';
}
