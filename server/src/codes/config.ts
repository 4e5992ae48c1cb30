// The sign-in part of the configuration, read from environment variables by loadConfig.
//
// | Variable            | Default | Meaning                                                         |
// |---------------------|---------|-----------------------------------------------------------------|
// | CODE_TTL_SECONDS    | 600     | how long a sign-in code stays valid (60 to 3600)                |
// | CODE_SECRET         | none    | key material (32+ characters) for code hashes and the staff     |
// |                     |         | relay; without it a key is generated once in DATA_DIR (several  |
// |                     |         | instances on one database must share one CODE_SECRET)           |
// | CODES_PER_COUNTRY_PER_DAY | 500 | codes handed out per country in the last 24 hours, at most  |
// | CODES_PER_DAY       | 2000    | codes handed out in the last 24 hours, at most, in all          |
// | SMS_PROVIDER        | none    | "none": staff relay every code; "webhook": text it through      |
// |                     |         | SMS_WEBHOOK_URL                                                 |
// | SMS_WEBHOOK_URL     | none    | http(s) address that gets POST {to, text} for every code        |
// | SMS_WEBHOOK_SECRET  | none    | sent as "Authorization: Bearer …" to the webhook; required      |

export interface CodesConfig {
  ttlSeconds: number;
  /** Never logged; null: use (or create) the key file in the data folder. */
  secret: string | null;
  /** Codes per country in the last 24 hours, at most (every code may cost a text message). */
  perCountryPerDay: number;
  /** Codes in the last 24 hours, at most, in all. */
  perDay: number;
}

export const DEFAULT_CODES_PER_COUNTRY_PER_DAY = 500;
export const DEFAULT_CODES_PER_DAY = 2000;

export type SmsConfig = { provider: 'none' } | { provider: 'webhook'; url: string; secret: string };

export const DEFAULT_CODE_TTL_SECONDS = 600;
export const MIN_CODE_SECRET_LENGTH = 32;

type Env = Readonly<Record<string, string | undefined>>;

function ttlOf(env: Env): number {
  const raw = env.CODE_TTL_SECONDS?.trim();
  if (!raw) return DEFAULT_CODE_TTL_SECONDS;
  const ttl = Number(raw);
  if (!/^\d+$/.test(raw) || ttl < 60 || ttl > 3600) {
    throw new Error(`CODE_TTL_SECONDS muss eine ganze Zahl von 60 bis 3600 sein, nicht "${raw}"`);
  }
  return ttl;
}

function budgetOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 10_000_000) throw new Error(`${name} muss eine ganze Zahl ab 1 sein, nicht "${raw}"`);
  return n;
}

function smsOf(env: Env): SmsConfig {
  const provider = env.SMS_PROVIDER?.trim() || 'none';
  if (provider === 'none') return { provider };
  if (provider !== 'webhook') throw new Error(`SMS_PROVIDER muss "none" oder "webhook" sein, nicht "${provider}"`);
  const url = env.SMS_WEBHOOK_URL?.trim() ?? '';
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new Error('SMS_PROVIDER=webhook braucht SMS_WEBHOOK_URL mit einer http(s)-Adresse');
  }
  const secret = env.SMS_WEBHOOK_SECRET?.trim() ?? '';
  if (!secret) throw new Error('SMS_PROVIDER=webhook braucht SMS_WEBHOOK_SECRET');
  return { provider, url: parsed.href, secret };
}

/** Reads the variables above; problems that do not stop the start go to `warnings` (never a secret). */
export function signInConfigOf(
  env: Env,
  appMode: 'development' | 'production',
  warnings: string[],
): { codes: CodesConfig; sms: SmsConfig } {
  const secret = env.CODE_SECRET?.trim() || null;
  if (secret !== null && secret.length < MIN_CODE_SECRET_LENGTH) {
    throw new Error(`CODE_SECRET muss mindestens ${MIN_CODE_SECRET_LENGTH} Zeichen lang sein`);
  }
  const sms = smsOf(env);
  if (appMode === 'production' && sms.provider === 'webhook' && sms.url.startsWith('http:')) {
    warnings.push('SMS_WEBHOOK_URL ist keine https-Adresse; Codes und Zugangsdaten gehen unverschlüsselt hinaus');
  }
  return {
    codes: {
      ttlSeconds: ttlOf(env),
      secret,
      perCountryPerDay: budgetOf(env, 'CODES_PER_COUNTRY_PER_DAY', DEFAULT_CODES_PER_COUNTRY_PER_DAY),
      perDay: budgetOf(env, 'CODES_PER_DAY', DEFAULT_CODES_PER_DAY),
    },
    sms,
  };
}
