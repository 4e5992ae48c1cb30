// The closed list of error answers. Every error the API sends is one of these, as
// JSON { error: <German text>, code: <key> }.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { fieldProblemOf, languageOf, messageOf, type Language } from './messages.js';

/**
 * The `as const` keeps the keys and statuses as literals while `satisfies` still checks that each
 * entry has a status and a text, so ErrorCode below becomes the exact set of keys. A key is also
 * what the client receives as `code`, so renaming one changes the API's answers.
 */
export const ERRORS = {
  bad_request: { status: 400, text: 'Ungültige Eingabe' },
  invalid_json: { status: 400, text: 'Ungültiges JSON im Anfragetext' },
  unknown_room: { status: 400, text: 'Unbekannter oder inaktiver Raum' },
  unknown_country: { status: 400, text: 'Unbekanntes oder inaktives Land' },
  unauthorized: { status: 401, text: 'Anmeldung erforderlich' },
  forbidden: { status: 403, text: 'Keine Berechtigung' },
  upgrade_refused: { status: 403, text: 'Zugang kann nicht erneuert werden' },
  user_gone: { status: 404, text: 'User nicht mehr gültig' },
  not_found: { status: 404, text: 'Nicht gefunden' },
  payload_too_large: { status: 413, text: 'Anfrage zu groß' },
  unsupported_media_type: { status: 415, text: 'Nicht unterstützter Inhaltstyp' },
  rate_limited: { status: 429, text: 'Zu viele Anfragen, bitte später erneut versuchen' },
  internal: { status: 500, text: 'Interner Fehler' },
  // Voice rooms and the floor.
  voice_room_banned: { status: 403, text: 'Für diesen Raum gesperrt' },
  voice_room_kicked: { status: 403, text: 'Du wurdest aus diesem Raum entfernt' },
  voice_password_required: { status: 403, text: 'Für diesen Raum ist das Passwort nötig' },
  voice_not_in_room: { status: 403, text: 'Du bist nicht in diesem Raum' },
  mic_muted: { status: 403, text: 'Du bist stummgeschaltet' },
  mic_busy: { status: 409, text: 'Das Mikrofon ist belegt' },
  mic_cooldown: { status: 429, text: 'Bitte kurz warten, bevor du wieder sprichst' },
  // Moderation and own rooms.
  not_in_room: { status: 409, text: 'Der Nutzer ist in keinem Raum' },
  pro_required: { status: 403, text: 'Eigene Räume gibt es nur mit Pro' },
  pro_room_exists: { status: 409, text: 'Du hast schon einen eigenen Raum' },
  rename_limit: { status: 409, text: 'Der Name kann nicht mehr geändert werden' },
  too_many_moderators: { status: 400, text: 'Maximal 5 Moderatoren erlaubt.' },
  no_invitation: { status: 404, text: 'Keine offene Einladung für diesen Raum' },
  not_moderator: { status: 404, text: 'Du bist kein Moderator dieses Raums' },
  notice_limit: { status: 409, text: 'Die Höchstzahl an Hinweisen für diesen Raum ist erreicht' },
  webhook_unauthorized: { status: 401, text: 'Ungültige Signatur' },
  // One-to-one calls.
  call_self: { status: 400, text: 'Du kannst dich nicht selbst anrufen' },
  calls_disabled: { status: 403, text: 'Anrufe sind ausgeschaltet' },
  call_busy: { status: 409, text: 'Die Person ist gerade in einem Anruf' },
  call_caller_busy: { status: 409, text: 'Du bist schon in einem Anruf' },
  call_not_ringing: { status: 409, text: 'Der Anruf klingelt nicht mehr' },
  // Emergency alerts.
  sos_blocked: { status: 429, text: 'Dein letzter Notruf ist noch zu kurz her' },
  sos_closed: { status: 409, text: 'Der Notruf ist schon geschlossen' },
  // Wait reports at border crossings (the app shows the same texts).
  border_needs_location: { status: 403, text: 'Dafür muss dein Standort eingeschaltet sein' },
  border_not_on_site: { status: 403, text: 'Melden nur vor Ort möglich' },
  // Chats and their uploads.
  chat_not_found: { status: 404, text: 'Chat nicht gefunden' },
  chat_not_member: { status: 403, text: 'Du bist kein Mitglied dieses Chats' },
  chat_not_admin: { status: 403, text: 'Nur Gruppen-Admins dürfen das' },
  chat_blocked: { status: 403, text: 'Nachrichten sind in diesem Chat blockiert' },
  chat_requests_closed: { status: 403, text: 'Dieser User nimmt keine Chats an' },
  chat_group_creation_closed: { status: 403, text: 'Gruppen dürfen nur Admins erstellen' },
  chat_last_admin: { status: 409, text: 'Die Gruppe braucht mindestens einen Admin' },
  chat_already_member: { status: 409, text: 'Dieser User ist schon Mitglied' },
  message_not_found: { status: 404, text: 'Nachricht nicht gefunden' },
  message_not_own: { status: 403, text: 'Nur eigene Nachrichten können für alle gelöscht werden' },
  invite_not_found: { status: 404, text: 'Einladung nicht gefunden' },
  invite_answered: { status: 409, text: 'Die Einladung ist schon beantwortet' },
  invite_refused: { status: 403, text: 'Dieser User nimmt keine Einladungen von dir an' },
  upload_missing: { status: 400, text: 'Keine Datei im Feld file' },
  upload_empty: { status: 400, text: 'Die Datei ist leer' },
  upload_type: { status: 400, text: 'Dieser Dateityp wird nicht unterstützt' },
  upload_too_large: { status: 413, text: 'Die Datei ist zu groß' },
  // The profile gallery.
  gallery_full: { status: 409, text: 'Die Galerie ist voll' },
  picture_not_own: { status: 400, text: 'Dieses Bild wurde nicht für dein Konto hochgeladen' },
  // Sign-in by phone code. "banned" and "country_blocked" are read by the app as they
  // are, so their text is the key itself; details travel beside it (reason, until, scope).
  phone_country_unsupported: { status: 400, text: 'Für Nummern aus diesem Land ist keine Anmeldung möglich' },
  phone_invalid: { status: 400, text: 'Ungültige Telefonnummer: + und 8 bis 15 Ziffern, zum Beispiel +491701234567' },
  username_required: { status: 400, text: 'Bitte einen Benutzernamen angeben' },
  username_invalid: { status: 400, text: 'Ungültiger Benutzername: 2 bis 32 Zeichen, Buchstaben, Ziffern, Leerzeichen, . _ -' },
  username_taken: { status: 409, text: 'Dieser Benutzername ist schon vergeben' },
  code_invalid: { status: 400, text: 'Der Code ist falsch oder nicht mehr gültig' },
  code_pending: { status: 429, text: 'Für diese Nummer läuft schon ein Code' },
  no_account: { status: 404, text: 'Für diese Nummer gibt es noch kein Konto, bitte registrieren' },
  login_key_invalid: { status: 401, text: 'Anmeldeschlüssel ungültig' },
  banned: { status: 403, text: 'banned' },
  country_blocked: { status: 403, text: 'country_blocked' },
} as const satisfies Record<string, { status: number; text: string }>;

/**
 * Derived from the table, so a code without an entry fails type checking wherever an ApiError is
 * built.
 */
export type ErrorCode = keyof typeof ERRORS;

export interface ErrorAnswer {
  error: string;
  code: ErrorCode;
}

/** Thrown by handlers and hooks; the error handler turns it into its answer. */
export class ApiError extends Error {
  /**
   * Both fields come from the same table entry: `upload_too_large` gives status 413 without the
   * thrower naming a number.
   */
  readonly code: ErrorCode;
  readonly status: number;

  /** `text` replaces the list's text where the answer names a detail (validation). */
  constructor(code: ErrorCode, text?: string) {
    // Only a missing `text` falls back to the table; an empty string would be kept as the message.
    super(text ?? ERRORS[code].text);
    this.name = 'ApiError';
    this.code = code;
    this.status = ERRORS[code].status;
  }

  /**
   * The body carries no status, so the sender must set it on the reply from `status`. For
   * `mic_busy` the body is { error: 'Das Mikrofon ist belegt', code: 'mic_busy' } and the status
   * 409.
   */
  get answer(): ErrorAnswer {
    return { error: this.message, code: this.code };
  }
}

/**
 * The part of a schema validator's error that the texts need: the rule that failed, a
 * slash-separated path to the value, and details whose names depend on the rule (`limit`, `type`,
 * `missingProperty`).
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * German wording by failed rule, used when fieldProblemOf has none for the language. A rule
 * without an entry here ends as "ist ungültig" in validationText.
 */
const FIELD_PROBLEM: Record<string, (p: Record<string, unknown>) => string> = {
  required: () => 'fehlt',
  // A field with two allowed types arrives as a list; String() joins ['integer', 'null'] to
  // "integer,null", which becomes "integer oder null".
  type: (p) => `muss vom Typ ${String(p.type).replace(',', ' oder ')} sein`,
  minLength: (p) => `muss mindestens ${String(p.limit)} Zeichen lang sein`,
  maxLength: (p) => `darf höchstens ${String(p.limit)} Zeichen lang sein`,
  minimum: (p) => `muss mindestens ${String(p.limit)} sein`,
  maximum: (p) => `darf höchstens ${String(p.limit)} sein`,
  enum: () => 'hat einen unzulässigen Wert',
  const: () => 'hat einen unzulässigen Wert',
  pattern: () => 'hat ein ungültiges Format',
  additionalProperties: () => 'ist nicht erlaubt',
};

/** "Ungültige Eingabe: room_id muss vom Typ integer oder null sein" */
export function validationText(issues: readonly ValidationIssue[], context: string | undefined, language: Language = 'de'): string {
  // Only the first issue is named, even if several fields failed; an empty list gives the general
  // text alone.
  const issue = issues[0];
  if (!issue) return messageOf('bad_request', language);
  // Turns the pointer into a dotted name: "/stops/0/name" becomes "stops.0.name". An issue on the
  // whole body or query has an empty path.
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  // For a missing or a surplus property the path points at the object around it, so the property's
  // own name has to come from the params.
  const extra = issue.params.missingProperty ?? issue.params.additionalProperty;
  // Path "address" with missing property "city" gives "address.city"; at the top level it is just
  // "city". With neither, join() returns an empty string, which `||` skips in favour of the
  // context (such as "body") and then "Anfrage".
  const field = [path, typeof extra === 'string' ? extra : ''].filter(Boolean).join('.') || context || 'Anfrage';
  // The language's own wording comes first, then the German table, then the general phrase, so an
  // unknown rule still yields a full sentence.
  const problem = fieldProblemOf(language, issue.keyword, issue.params) ?? FIELD_PROBLEM[issue.keyword]?.(issue.params) ?? 'ist ungültig';
  return `${messageOf('bad_request', language)}: ${field} ${problem}`;
}

/**
 * Fastify's own errors from reading the body. Without these entries, the status test in toApiError
 * would turn each of them into a plain `bad_request`, and a body over the limit would answer 400
 * instead of 413.
 */
const FASTIFY_CODES: Readonly<Record<string, ErrorCode>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
};

/** Maps anything thrown during a request to its answer. */
export function toApiError(err: unknown, language: Language = 'de'): ApiError | null {
  // Passed on unchanged, with its own text: `language` has no effect on an ApiError that was
  // already built.
  if (err instanceof ApiError) return err;
  const e = err as Partial<FastifyError> & { validation?: ValidationIssue[] };
  // Must come before the status test: a failed schema also carries status 400 and would otherwise
  // lose the name of its field.
  if (Array.isArray(e.validation)) return new ApiError('bad_request', validationText(e.validation, e.validationContext, language));
  if (typeof e.code === 'string' && FASTIFY_CODES[e.code]) return new ApiError(FASTIFY_CODES[e.code]!);
  // The status tells a body that could not be parsed from a SyntaxError raised by the server's own
  // code, which has no status and falls through to null.
  if (err instanceof SyntaxError && e.statusCode === 400) return new ApiError('invalid_json');
  // Other client errors keep only their class: an error with status 405 is answered as
  // `bad_request` with 400.
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return new ApiError('bad_request');
  // Null means a fault of the server; the error handler logs it and answers `internal`.
  return null;
}

/** The request announced a body that has not all arrived (yet or ever). */
function bodyPending(request: FastifyRequest): boolean {
  const { headers } = request;
  // A chunked body has no length, so the transfer-encoding header alone counts as announced. A
  // missing length or "0" means there is no body.
  const announced = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
  // Node sets `complete` once the whole message has been received and parsed, so a request whose
  // body was read in full keeps its connection.
  return announced && !request.raw.complete;
}

/** One error handler and one not-found answer for the API. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    // Refused before its body arrived (no token, no signature, too large): the connection
    // closes with the answer instead of waiting for the rest of the body.
    if (bodyPending(request)) reply.header('connection', 'close');
    // The language affects the validation texts built here; the other answers use the table's
    // German text.
    const known = toApiError(err, languageOf(request.headers['accept-language']));
    if (known) {
      // Refusals with a 4xx status are the client's matter and are not logged here; a handler that
      // throws ApiError('internal') is.
      if (known.status >= 500) request.log.error({ err }, 'Anfrage fehlgeschlagen');
      return reply.status(known.status).send(known.answer);
    }
    // The thrown error goes to the log only. The client gets the fixed text of `internal`, so a
    // database message or a path in the error does not reach it.
    request.log.error({ err }, 'Unerwarteter Fehler');
    return reply.status(500).send(new ApiError('internal').answer);
  });
}
