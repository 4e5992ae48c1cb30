// The error texts in the caller's language. The app sends its current language in
// Accept-Language with every request and shows the backend's `error` text unchanged, so the
// text must already be in that language. German is the list's own language (http/errors.ts)
// and the answer for any language we do not have. The codes stay as they are; "banned" and
// "country_blocked" are read by the app as keys and are never translated.
import type { FastifyInstance } from 'fastify';
import { ERRORS, type ErrorCode } from './errors.js';

/**
 * A further language needs more than a member here: LANGUAGES decides what languageOf can pick,
 * and Translated and FIELD_PROBLEMS hold the texts that messageOf and fieldProblemOf look up.
 */
export type Language = 'de' | 'tr' | 'en';

/**
 * Used only to test membership. The order here gives no preference, since a tie between languages
 * is settled by their order in the header.
 */
const LANGUAGES: readonly Language[] = ['de', 'tr', 'en'];

/** The first language of an Accept-Language header we have texts in (q-values honoured); else German. */
export function languageOf(header: string | string[] | undefined): Language {
  // Several header values are joined into one comma-separated list. A missing header becomes an
  // empty text, whose single empty tag matches no language, so the result stays German.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'de';
  // Starting at 0 with a strict comparison below means that a language sent with q=0 is never
  // chosen: "en;q=0" alone gives German.
  let bestQ = 0;
  for (const part of text.split(',')) {
    // Splits one entry into its tag and parameters: "en-GB;q=0.9" becomes the tag "en-gb" and the
    // parameter "q=0.9". Lower case makes both "EN" and "Q=0.9" match.
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // Only the part before the first hyphen counts, so "de-AT" is read as "de". The cast proves
    // nothing yet; the membership check on the next line does.
    const base = tag.trim().split('-')[0] as Language;
    if (!LANGUAGES.includes(base)) continue;
    // Parameters are trimmed again because a space may follow the semicolon, as in "tr; q=0.5".
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a q parameter has the full weight 1. An empty "q=" turns into 0 and loses,
    // and a text that is no number turns into NaN, which the next check drops.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // The greater weight wins wherever it stands: in "en;q=0.3, tr;q=0.8" English is taken first
    // at 0.3, then replaced by Turkish at 0.8. Equal weights keep the earlier entry, so "en,tr"
    // gives English.
    if (Number.isFinite(q) && q > bestQ) {
      best = base;
      bestQ = q;
    }
  }
  // Still German when no entry matched, as for "fr".
  return best;
}

/**
 * German has no place in this type because its texts live in ERRORS; a copy here could drift from
 * the one that installMessageLanguage compares with.
 */
type Translated = Readonly<Record<'tr' | 'en', string>>;

/** Every code but the two the app reads as keys; a new code needs its texts here (a test checks). */
export const MESSAGES: Readonly<Partial<Record<ErrorCode, Translated>>> = {
  bad_request: { tr: 'Geçersiz giriş', en: 'Invalid input' },
  invalid_json: { tr: 'İstek gövdesinde geçersiz JSON', en: 'Invalid JSON in the request body' },
  unknown_room: { tr: 'Bilinmeyen veya etkin olmayan oda', en: 'Unknown or inactive room' },
  unknown_country: { tr: 'Bilinmeyen veya etkin olmayan ülke', en: 'Unknown or inactive country' },
  unauthorized: { tr: 'Giriş yapman gerekiyor', en: 'Please sign in' },
  forbidden: { tr: 'Bunun için yetkin yok', en: 'You are not allowed to do this' },
  upgrade_refused: { tr: 'Erişim yenilenemiyor', en: 'Access cannot be renewed' },
  user_gone: { tr: 'Kullanıcı artık geçerli değil', en: 'User no longer valid' },
  not_found: { tr: 'Bulunamadı', en: 'Not found' },
  payload_too_large: { tr: 'İstek çok büyük', en: 'Request too large' },
  unsupported_media_type: { tr: 'Desteklenmeyen içerik türü', en: 'Unsupported content type' },
  rate_limited: { tr: 'Çok fazla istek, lütfen daha sonra tekrar dene', en: 'Too many requests, please try again later' },
  internal: { tr: 'Sunucu hatası', en: 'Server error' },
  voice_room_banned: { tr: 'Bu odaya girişin engellendi', en: 'You are banned from this room' },
  voice_password_required: { tr: 'Bu oda için şifre gerekli', en: 'This room needs its password' },
  voice_not_in_room: { tr: 'Bu odada değilsin', en: 'You are not in this room' },
  mic_muted: { tr: 'Susturuldun', en: 'You are muted' },
  voice_room_kicked: { tr: 'Bu odadan çıkarıldın', en: 'You were removed from this room' },
  not_in_room: { tr: 'Kullanıcı hiçbir odada değil', en: 'The user is not in any room' },
  pro_required: { tr: 'Kendi odalar yalnızca Pro ile', en: 'Own rooms need Pro' },
  pro_room_exists: { tr: 'Zaten kendi odan var', en: 'You already have an own room' },
  rename_limit: { tr: 'Ad artık değiştirilemez', en: 'The name can no longer be changed' },
  too_many_moderators: { tr: 'En fazla 5 moderatör.', en: 'At most 5 moderators.' },
  no_invitation: { tr: 'Bu oda için açık davet yok', en: 'No open invitation for this room' },
  not_moderator: { tr: 'Bu odanın moderatörü değilsin', en: 'You are not a moderator of this room' },
  notice_limit: { tr: 'Bu oda için en fazla duyuru sayısına ulaşıldı', en: 'This room has reached its maximum number of notices' },
  mic_busy: { tr: 'Mikrofon dolu', en: 'The microphone is in use' },
  mic_cooldown: { tr: 'Tekrar konuşmadan önce lütfen biraz bekle', en: 'Please wait a moment before you talk again' },
  webhook_unauthorized: { tr: 'Geçersiz imza', en: 'Invalid signature' },
  border_needs_location: { tr: 'Bunun için konumunun açık olması gerekiyor', en: 'Your location must be on for this' },
  border_not_on_site: { tr: 'Bildirim yalnızca yerinde yapılabilir', en: 'You can only report on site' },
  call_self: { tr: 'Kendini arayamazsın', en: 'You cannot call yourself' },
  calls_disabled: { tr: 'Aramalar kapalı', en: 'Calls are switched off' },
  call_busy: { tr: 'Kişi şu anda bir görüşmede', en: 'The person is on a call right now' },
  call_caller_busy: { tr: 'Zaten bir görüşmedesin', en: 'You are already on a call' },
  call_not_ringing: { tr: 'Arama artık çalmıyor', en: 'The call is no longer ringing' },
  sos_blocked: { tr: 'Son acil çağrın çok yakın zamanda yapıldı', en: 'Your last emergency alert was too recent' },
  sos_closed: { tr: 'Acil çağrı zaten kapatıldı', en: 'The emergency alert is already closed' },
  chat_not_found: { tr: 'Sohbet bulunamadı', en: 'Chat not found' },
  chat_not_member: { tr: 'Bu sohbetin üyesi değilsin', en: 'You are not a member of this chat' },
  chat_not_admin: { tr: 'Bunu yalnızca grup yöneticileri yapabilir', en: 'Only group admins may do this' },
  chat_blocked: { tr: 'Bu sohbette mesajlar engellendi', en: 'Messages are blocked in this chat' },
  chat_requests_closed: { tr: 'Bu kullanıcı sohbet kabul etmiyor', en: 'This user does not accept chats' },
  chat_group_creation_closed: { tr: 'Grupları yalnızca yöneticiler oluşturabilir', en: 'Only admins may create groups' },
  chat_last_admin: { tr: 'Grubun en az bir yöneticisi olmalı', en: 'The group needs at least one admin' },
  chat_already_member: { tr: 'Bu kullanıcı zaten üye', en: 'This user is already a member' },
  message_not_found: { tr: 'Mesaj bulunamadı', en: 'Message not found' },
  message_not_own: { tr: 'Herkes için yalnızca kendi mesajlarını silebilirsin', en: 'You can only delete your own messages for everybody' },
  invite_not_found: { tr: 'Davet bulunamadı', en: 'Invitation not found' },
  invite_answered: { tr: 'Davet zaten yanıtlandı', en: 'The invitation has already been answered' },
  invite_refused: { tr: 'Bu kullanıcı senden davet kabul etmiyor', en: 'This user does not accept invitations from you' },
  upload_missing: { tr: 'file alanında dosya yok', en: 'No file in the field file' },
  upload_empty: { tr: 'Dosya boş', en: 'The file is empty' },
  upload_type: { tr: 'Bu dosya türü desteklenmiyor', en: 'This file type is not supported' },
  upload_too_large: { tr: 'Dosya çok büyük', en: 'The file is too large' },
  gallery_full: { tr: 'Galeri dolu', en: 'The gallery is full' },
  picture_not_own: { tr: 'Bu resim senin hesabın için yüklenmedi', en: 'This picture was not uploaded for your account' },
  phone_country_unsupported: { tr: 'Bu ülkenin numaralarıyla giriş yapılamaz', en: 'Numbers from this country cannot sign in' },
  phone_invalid: {
    tr: 'Geçersiz telefon numarası: + ve 8 ile 15 arası rakam, örneğin +905321234567',
    en: 'Invalid phone number: + and 8 to 15 digits, for example +491701234567',
  },
  username_required: { tr: 'Lütfen bir kullanıcı adı gir', en: 'Please enter a user name' },
  username_invalid: {
    tr: 'Geçersiz kullanıcı adı: 2 ile 32 karakter; harf, rakam, boşluk, . _ -',
    en: 'Invalid user name: 2 to 32 characters, letters, digits, spaces, . _ -',
  },
  username_taken: { tr: 'Bu kullanıcı adı zaten alınmış', en: 'This user name is already taken' },
  code_invalid: { tr: 'Kod yanlış veya artık geçerli değil', en: 'The code is wrong or no longer valid' },
  code_pending: { tr: 'Bu numara için zaten bir kod geçerli', en: 'A code for this number is still running' },
  no_account: { tr: 'Bu numaraya ait bir hesap yok, lütfen kaydol', en: 'There is no account for this number yet, please register' },
  login_key_invalid: { tr: 'Giriş anahtarı geçersiz', en: 'Sign-in key invalid' },
};

/** The text of `code` in `language`; German (the list's text) when there is none. */
export function messageOf(code: ErrorCode, language: Language): string {
  // Returning here also narrows the language to the two that MESSAGES has texts for, which the
  // lookup below needs to compile.
  if (language === 'de') return ERRORS[code].text;
  // A code without an entry, such as "banned", falls back to the text in ERRORS, so the result is
  // the same in every language.
  return MESSAGES[code]?.[language] ?? ERRORS[code].text;
}

/**
 * Text pieces by validation keyword, written to follow a field name: "phone" and the type entry
 * give "phone must be of type string". The params are those the validator reports for the failed
 * keyword, such as the limit or the expected type.
 */
const FIELD_PROBLEMS: Readonly<Record<'tr' | 'en', Readonly<Record<string, (p: Record<string, unknown>) => string>>>> = {
  tr: {
    required: () => 'eksik',
    // String() turns a list of types into comma-separated text, so ['string', 'null'] becomes
    // "string,null" and then "string veya null". A single type has no comma and stays as it is.
    type: (p) => `${String(p.type).replace(',', ' veya ')} türünde olmalı`,
    minLength: (p) => `en az ${String(p.limit)} karakter olmalı`,
    maxLength: (p) => `en fazla ${String(p.limit)} karakter olabilir`,
    minimum: (p) => `en az ${String(p.limit)} olmalı`,
    maximum: (p) => `en fazla ${String(p.limit)} olabilir`,
    // The permitted values are not listed in the answer; enum and const share one wording.
    enum: () => 'izin verilmeyen bir değer',
    const: () => 'izin verilmeyen bir değer',
    pattern: () => 'geçersiz biçimde',
    additionalProperties: () => 'izin verilmiyor',
  },
  en: {
    required: () => 'is missing',
    type: (p) => `must be of type ${String(p.type).replace(',', ' or ')}`,
    minLength: (p) => `must be at least ${String(p.limit)} characters long`,
    maxLength: (p) => `must be at most ${String(p.limit)} characters long`,
    minimum: (p) => `must be at least ${String(p.limit)}`,
    maximum: (p) => `must be at most ${String(p.limit)}`,
    enum: () => 'has a value that is not allowed',
    const: () => 'has a value that is not allowed',
    pattern: () => 'has an invalid format',
    additionalProperties: () => 'is not allowed',
  },
};

/** The problem of one validation keyword in `language`, or null to keep the German one. */
export function fieldProblemOf(language: Language, keyword: string, params: Record<string, unknown>): string | null {
  // Null tells the caller to keep the German wording it already has, so FIELD_PROBLEMS needs no
  // German part.
  if (language === 'de') return null;
  // A keyword without an entry, for example "format", gets the general wording, so a new kind of
  // schema rule still yields a text in the right language.
  return FIELD_PROBLEMS[language][keyword]?.(params) ?? (language === 'tr' ? 'geçersiz' : 'is invalid');
}

/**
 * Answers of the error list go out in the caller's language: an `error` that is its code's German
 * text is replaced by that code's text in the language of Accept-Language.
 */
export function installMessageLanguage(app: FastifyInstance): void {
  // Runs on the finished payload just before it is sent, so the code that refuses a request need
  // not know the caller's language. Whatever the hook returns is sent, which is why each early
  // exit hands back the payload itself.
  app.addHook('onSend', async (request, reply, payload) => {
    // The cheap checks come first: successful answers, streams and buffers pass without being
    // parsed, and so does a text of more than 4096 characters.
    if (reply.statusCode < 400 || typeof payload !== 'string' || payload.length > 4096) return payload;
    const language = languageOf(request.headers['accept-language']);
    // The list's own texts are German already, so parsing would change nothing.
    if (language === 'de') return payload;
    let answer: unknown;
    try {
      answer = JSON.parse(payload);
    } catch {
      // An error body that is not JSON goes out as it is instead of failing the reply.
      return payload;
    }
    // JSON "null" parses to null, whose typeof is also "object"; without the second check the
    // destructuring below would throw. An array gets past this line but has no code and is
    // returned by the next check.
    if (typeof answer !== 'object' || answer === null) return payload;
    const { error, code } = answer as { error?: unknown; code?: unknown };
    // The code must be in the list before ERRORS is read with it below; a body without a text in
    // error has nothing to translate.
    if (typeof code !== 'string' || !(code in ERRORS) || typeof error !== 'string') return payload;
    const known = code as ErrorCode;
    // A text that is not the list's own (a validation detail) was written in the language already.
    if (error !== ERRORS[known].text) return payload;
    const text = messageOf(known, language);
    // The spread keeps the other fields, such as the reason and end of a ban, and error comes
    // after it so that the new text wins. For "not_found" and Turkish, the German text becomes
    // "Bulunamadı" while the code stays. A code without a translation yields the same text, and
    // the original payload is sent without being serialized again.
    return text === error ? payload : JSON.stringify({ ...answer, error: text });
  });
}
