// Native push to the phone shell's tokens through the platform's push messaging service
// (its HTTP v1 interface), used when a service-account file is configured; otherwise the
// off sender keeps tokens and sends nothing. The account's key and its access tokens are
// never logged.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from '../clock.js';
import { outcomeOf, sized, type NativePushSender, type PushMessage, type SendOutcome } from './sender.js';

/** The notification channel the shell creates for messages and invitations. */
export const NATIVE_CHANNEL_ID = 'tavio_messages';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_BASE = 'https://fcm.googleapis.com';
const REQUEST_TIMEOUT_MS = 10_000;

export const offNativeSender: NativePushSender = {
  enabled: false,
  send: async () => ({ kind: 'failed', status: null }),
};

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof raw[key] !== 'string' || !raw[key]) throw new Error(`${file}: Feld ${key} fehlt`);
  }
  return raw as ServiceAccount;
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export class ServiceAccountNativeSender implements NativePushSender {
  readonly enabled = true;
  private access: { token: string; untilMs: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly clock: Clock,
    /** Where messages go; a test points this at its stand-in. */
    private readonly sendBase: string = SEND_BASE,
  ) {}

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    const { title, body, chatId } = sized(message);
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch {
      return { kind: 'retry', afterMs: null };
    }
    const payload = {
      message: {
        token,
        notification: { title, body },
        data: chatId === null ? {} : { chatId: String(chatId) },
        android: { priority: 'high', notification: { channel_id: NATIVE_CHANNEL_ID } },
      },
    };
    let response: Response;
    try {
      response = await fetch(`${this.sendBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      return { kind: 'retry', afterMs: null };
    }
    const text = await response.text();
    // An expired access token: fetch a new one next time.
    if (response.status === 401) {
      this.access = null;
      return { kind: 'retry', afterMs: null };
    }
    // A token the service no longer knows answers 404, or 400 naming it unregistered.
    if (response.status === 400 && /UNREGISTERED|registration token is not a valid/i.test(text)) return { kind: 'gone' };
    return outcomeOf(response.status, response.headers.get('retry-after'), this.clock.now());
  }

  /** An OAuth access token from a signed assertion of the service account, kept until shortly before it ends. */
  private async accessToken(): Promise<string> {
    const nowMs = this.clock.now();
    if (this.access && this.access.untilMs > nowMs) return this.access.token;
    const iat = Math.floor(nowMs / 1000);
    const claims = { iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat, exp: iat + 3600 };
    const unsigned = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key);
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${b64url(signature)}` }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof answer.access_token !== 'string') throw new Error(`Zugangstoken abgelehnt (${response.status})`);
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.access = { token: answer.access_token, untilMs: nowMs + Math.max(60, seconds - 60) * 1000 };
    return this.access.token;
  }
}
