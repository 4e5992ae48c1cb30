// Getting a sign-in code to its user. A sender texts it (chosen by SMS_PROVIDER); when
// there is none, or it fails, the request stays open for staff to relay by hand. In
// development mode the code is also written to the server log, in one marked line, so
// that a newcomer can sign in on their own machine. That line is the only place a code
// is ever written out; senders log failures without code, text or number.
import type { AppMode } from '../config.js';
import type { Language } from './accounts.js';
import type { SmsConfig } from './config.js';

export interface CodeMessage {
  phone: string;
  code: string;
  language: Language | null;
  ttlSeconds: number;
}

export interface CodeSender {
  /** True when the text went out; false (or a throw) leaves the code to staff. */
  send(message: CodeMessage): Promise<boolean>;
}

/** The log a delivery writes to (the Fastify logger fits). */
export interface DeliveryLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export type DeliveryOutcome = 'sms' | 'manual';

/** No SMS: every code waits for staff. */
export const noSender: CodeSender = { send: async () => false };

export const WEBHOOK_TIMEOUT_MS = 10_000;

export function smsText(message: Pick<CodeMessage, 'code' | 'language' | 'ttlSeconds'>): string {
  const minutes = Math.round(message.ttlSeconds / 60);
  switch (message.language) {
    case 'tr':
      return `Kestrova Pro kodun: ${message.code}. ${minutes} dakika geçerli. Kodu kimseyle paylaşma.`;
    case 'en':
      return `Your Kestrova Pro code: ${message.code}. Valid for ${minutes} minutes. Do not share it with anyone.`;
    default:
      return `Dein Kestrova Pro Code: ${message.code}. ${minutes} Minuten gültig. Gib ihn an niemanden weiter.`;
  }
}

/**
 * Posts {to, text} as JSON to the configured address with the secret as bearer token;
 * any 2xx answer counts as sent.
 */
export function webhookSender(
  options: { url: string; secret: string },
  log: DeliveryLog,
  fetchImpl: typeof fetch = fetch,
): CodeSender {
  return {
    async send(message) {
      try {
        const res = await fetchImpl(options.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${options.secret}` },
          body: JSON.stringify({ to: message.phone, text: smsText(message) }),
          signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
          redirect: 'error',
        });
        await res.body?.cancel();
        if (res.ok) return true;
        log.warn(`SMS-Versand abgelehnt (Status ${res.status}); der Code wartet auf das Team`);
      } catch (err) {
        const kind = err instanceof Error ? err.name : 'Fehler';
        log.warn(`SMS-Versand fehlgeschlagen (${kind}); der Code wartet auf das Team`);
      }
      return false;
    },
  };
}

export function senderFor(sms: SmsConfig, log: DeliveryLog, fetchImpl?: typeof fetch): CodeSender {
  return sms.provider === 'webhook' ? webhookSender(sms, log, fetchImpl) : noSender;
}

/** The marked development line. */
export function developmentCodeLine(phone: string, code: string): string {
  return `Anmeldecode für ${phone}: ${code} (nur im Entwicklungsmodus im Log)`;
}

export class CodeDelivery {
  constructor(
    private readonly sender: CodeSender,
    private readonly appMode: AppMode,
    private readonly log: DeliveryLog,
  ) {}

  async deliver(message: CodeMessage): Promise<DeliveryOutcome> {
    if (this.appMode === 'development') this.log.info(developmentCodeLine(message.phone, message.code));
    let sent = false;
    try {
      sent = await this.sender.send(message);
    } catch {
      sent = false;
    }
    return sent ? 'sms' : 'manual';
  }
}
