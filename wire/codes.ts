// Sign-in by phone code, the silent sign-ins of the native shell and the token upgrade.
import type { Static } from '@sinclair/typebox';
import { id, intOrNull, oneOf, record, str, text, textOrNull, Type } from './fields.js';
import { signInAnswerJson } from './users.js';

export const LANGUAGES = ['de', 'tr', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
const language = oneOf(LANGUAGES);

/** POST /codes */
export const codeRequestBody = record({
  phone: text(0, 40),
  username: Type.Optional(text(0, 64)),
  language: Type.Optional(language),
  device_id: Type.Optional(text(0, 200)),
  /** Accepted and not checked: no integrity check is configured. */
  integrity_token: Type.Optional(text(0, 10_000)),
});
export type CodeRequestBody = Static<typeof codeRequestBody>;

export const codeRequestAnswer = record({
  /** End of the code's validity; the app's cooldown runs until then. */
  expires_at: str,
  /** "gesendet": texted; "manuell": staff relay the code. */
  sms: oneOf(['gesendet', 'manuell'] as const),
  /** "login": the number has an account. */
  type: oneOf(['login', 'register'] as const),
});
export type CodeRequestAnswer = Static<typeof codeRequestAnswer>;

/** POST /codes/verify; answered with SignInAnswer. */
export const codeVerifyBody = record({
  phone: text(0, 40),
  code: text(0, 16),
  mode: oneOf(['register', 'login'] as const),
  username: Type.Optional(text(0, 64)),
  first_name: Type.Optional(text(0, 64)),
  last_name: Type.Optional(text(0, 64)),
  country_id: Type.Optional(intOrNull),
  language: Type.Optional(language),
  device_id: text(1, 200),
  platform: text(1, 40),
});
export type CodeVerifyBody = Static<typeof codeVerifyBody>;

/** GET /codes/nutzername-frei?name= */
export const nameFreeAnswer = record({ frei: Type.Boolean() });
export type NameFreeAnswer = Static<typeof nameFreeAnswer>;

/** POST /codes/alt-login; answered with SignInAnswer. */
export const altLoginBody = record({ login_key: text(0, 200), device_id: text(1, 200), platform: text(1, 40) });
export type AltLoginBody = Static<typeof altLoginBody>;

/** POST /codes/upgrade */
export const tokenUpgradeBody = record({ user_id: id, device_id: text(1, 200), platform: text(1, 40), phone: textOrNull(40) });
export type TokenUpgradeBody = Static<typeof tokenUpgradeBody>;

export const tokenUpgradeAnswer = record({ app_token: str });
export type TokenUpgradeAnswer = Static<typeof tokenUpgradeAnswer>;

export const codeEndpoints = {
  'POST /codes': { body: codeRequestBody, answer: codeRequestAnswer },
  'POST /codes/verify': { body: codeVerifyBody, answer: signInAnswerJson },
  'GET /codes/nutzername-frei': { query: record({ name: text(1, 64) }), answer: nameFreeAnswer },
  'POST /codes/alt-login': { body: altLoginBody, answer: signInAnswerJson },
  'POST /codes/upgrade': { body: tokenUpgradeBody, answer: tokenUpgradeAnswer },
};
