// The chat area's rules: the unread badge, the list search, the delivery ticks, day labels and
// times, previews, the read-by split, file sizes, voice-note names and the group name.
import type { Language } from '../../core/strings/types';
import type { Chat, ChatInvite, ChatMember, Message, OutgoingMessage } from './api';

type T = (key: string) => string;

/** The chat tab's count: every chat's unread messages plus the pending invitations. */
export function unreadBadge(chats: readonly Pick<Chat, 'unread_count'>[], invites: readonly unknown[]): number {
  let sum = invites.length;
  for (const chat of chats) sum += Math.max(0, Number(chat.unread_count) || 0);
  return sum;
}

/** The chats whose name contains the text, ignoring case, in the server's order. */
export function filterChats<C extends Pick<Chat, 'name'>>(chats: readonly C[], text: string): C[] {
  const needle = text.trim().toLocaleLowerCase();
  if (!needle) return [...chats];
  return chats.filter((c) => (c.name ?? '').toLocaleLowerCase().includes(needle));
}

export type Delivery = 'sent' | 'delivered' | 'read';

/** The ticks of my message: read by every other member, else delivered to every one, else sent. */
export function deliveryState(messageId: number, members: readonly ChatMember[], me: number): Delivery {
  const others = members.filter((m) => m.id !== me);
  if (others.length === 0) return 'sent';
  if (others.every((m) => (m.last_read_message_id ?? 0) >= messageId)) return 'read';
  if (others.every((m) => (m.last_delivered_message_id ?? 0) >= messageId)) return 'delivered';
  return 'sent';
}

/** The other members who read the message, and those who did not yet. */
export function readBy(messageId: number, members: readonly ChatMember[], me: number): { read: ChatMember[]; notYet: ChatMember[] } {
  const others = members.filter((m) => m.id !== me);
  const read = others.filter((m) => (m.last_read_message_id ?? 0) >= messageId);
  return { read, notYet: others.filter((m) => !read.includes(m)) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM", 24 hours, local time; "" for an unreadable time. */
export function timeText(timestamp: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

const LOCALES: Record<Language, string> = { de: 'de-DE', tr: 'tr-TR', en: 'en-GB' };

/** "HEUTE", "GESTERN", else the date as two-digit day and month and four-digit year in the language's form. */
export function dayLabel(timestamp: string, nowMs: number, language: Language, t: T): string {
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return '';
  const today = new Date(nowMs);
  if (dayKey(d) === dayKey(today)) return t('dayToday');
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(d) === dayKey(yesterday)) return t('dayYesterday');
  return d.toLocaleDateString(LOCALES[language], { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** Whether a day label goes before the message at `index`: the first one, and each that starts a new local day. */
export function startsDay(messages: readonly Pick<Message, 'created_at'>[], index: number): boolean {
  if (index === 0) return true;
  const a = new Date(messages[index - 1]!.created_at);
  const b = new Date(messages[index]!.created_at);
  return dayKey(a) !== dayKey(b);
}

type Previewed = Pick<Message, 'type' | 'text' | 'deleted'>;

/** What a reply quote and the reply panel show of a message. */
export function previewText(m: Previewed, t: T): string {
  if (m.deleted) return t('chatMessageDeleted');
  if (m.type === 'image') return t('chatPreviewImage');
  if (m.type === 'voice') return t('chatPreviewVoice');
  if (m.type === 'document') return t('chatPreviewDocument');
  return m.text ?? '';
}

/** The chat list's last-message line (a document is the same text in every language). */
export function lastMessageLine(m: Previewed, t: T): string {
  if (m.deleted) return t('chatMessageDeleted');
  if (m.type === 'image') return t('chatPreviewImage');
  if (m.type === 'voice') return t('chatPreviewVoice');
  if (m.type === 'document') return '📄 Dokument';
  return m.text ?? '';
}

/** "" for none or 0; below 1 MiB whole KB; else MB with one decimal. */
export function fileSizeText(size: number | null | undefined): string {
  if (!size || size <= 0) return '';
  if (size < 1_048_576) return `${Math.round(size / 1024)} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

/** "m:ss" of the rounded seconds; "0:00" when missing. */
export function durationLabel(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.round(seconds ?? 0));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

export const VOICE_FALLBACK_TYPE = 'audio/webm';

/** The file extension of a recording's media type, first match wins. */
export function voiceExtension(type: string): string {
  if (type.includes('mp4')) return 'm4a';
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('wav')) return 'wav';
  if (type.includes('mpeg') || type.includes('mp3')) return 'mp3';
  return 'webm';
}

/** A recording as the file that is uploaded: "sprachnachricht.<ext>" of its type (or audio/webm). */
export function voiceFile(data: Blob, recordedType: string): { blob: Blob; name: string } {
  const type = recordedType || VOICE_FALLBACK_TYPE;
  return { blob: data.type === type ? data : new Blob([data], { type }), name: `sprachnachricht.${voiceExtension(type)}` };
}

/** A recording's length in whole seconds; null when below one second (dropped). */
export function recordedSeconds(startMs: number, stopMs: number): number | null {
  const seconds = Math.round((stopMs - startMs) / 1000);
  return seconds < 1 ? null : seconds;
}

/** The name a saved file gets: the message's file name, else the address's last segment, else "download". */
export function saveName(fileName: string | null | undefined, url: string): string {
  if (fileName) return fileName;
  const path = url.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last || 'download';
}

/** The new group's name: the field, else the first two picked names, else the fallback. */
export function groupNameOf(field: string, picked: readonly { name: string }[], t: T): string {
  const name = field.trim();
  if (name) return name;
  const joined = picked
    .slice(0, 2)
    .map((u) => u.name)
    .filter(Boolean)
    .join(', ');
  return joined || t('chatNewGroupFallbackName');
}

/** The list's group button: shown while the setting is unknown, for "everyone", and for administrators. */
export function mayCreateGroups(setting: string | null, role: string | undefined): boolean {
  return setting === null || setting === 'everyone' || role === 'administrator';
}

/** Whether an invitation list or chat list answer changed nothing (keeps the stores' objects). */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A forwarded message: the same content, no reply. */
export function forwardedCopy(m: Message): OutgoingMessage {
  const copy: OutgoingMessage = { type: m.type === 'system' ? 'text' : m.type };
  if (m.text != null) copy.text = m.text;
  if (m.file_url != null) copy.file_url = m.file_url;
  if (m.file_name != null) copy.file_name = m.file_name;
  if (m.file_size != null) copy.file_size = m.file_size;
  if (m.duration_seconds != null) copy.duration_seconds = m.duration_seconds;
  return copy;
}

export type { ChatInvite };

/**
 * The favourites view's line under a favourite group: the last message's sender ("Du" for the
 * user), ": " and the chat list's last-message line; without a message "Noch keine Nachrichten".
 */
export function favouriteGroupLine(last: (Previewed & Pick<Message, 'sender_id' | 'sender_name'>) | null, me: number | null, t: T): string {
  if (!last) return t('chatNoMessagesYet');
  const sender = me !== null && last.sender_id === me ? t('chatPreviewYou') : last.sender_name;
  return `${sender}: ${lastMessageLine(last, t)}`;
}

/** The chats the favourites view lists: groups marked favourite, in the list's order. */
export function favouriteGroups<C extends Pick<Chat, 'kind' | 'favorite'>>(chats: readonly C[]): C[] {
  return chats.filter((c) => c.kind === 'group' && c.favorite);
}
