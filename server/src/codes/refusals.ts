// Refusals of the sign-in routes that carry more than error and code: the ban's reason and
// end, the country block's scope, the seconds to wait before asking again.
import type { FastifyInstance } from 'fastify';
import { ApiError, ERRORS, type ErrorAnswer, type ErrorCode } from '../http/errors.js';
import { errorAnswer, type JsonSchema } from '../http/schemas.js';

export interface RefusalDetails {
  reason?: string | null;
  until?: string | null;
  scope?: 'registration' | 'app';
  retry_after_seconds?: number;
}

export class SignInRefusal extends ApiError {
  constructor(
    code: ErrorCode,
    readonly details: RefusalDetails = {},
    text?: string,
  ) {
    super(code, text);
  }

  override get answer(): ErrorAnswer & RefusalDetails {
    return { ...super.answer, ...this.details };
  }
}

export function bannedRefusal(ban: { reason: string | null; until: string | null }): SignInRefusal {
  return new SignInRefusal('banned', { reason: ban.reason, until: ban.until });
}

export function countryRefusal(scope: 'registration' | 'app'): SignInRefusal {
  return new SignInRefusal('country_blocked', { scope });
}

/** A 429 that says how long to wait, in the text (minutes) and as retry_after_seconds. */
export function waitRefusal(code: 'code_pending' | 'rate_limited', waitMs: number, lead: string): SignInRefusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const when = minutes <= 1 ? 'in einer Minute' : `in ${minutes} Minuten`;
  return new SignInRefusal(code, { retry_after_seconds: seconds }, `${lead}. Neuer Versuch ${when} möglich.`);
}

const refusalAnswer: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    error: { type: 'string' },
    code: { type: 'string', enum: Object.keys(ERRORS) },
    reason: { type: ['string', 'null'] },
    until: { type: ['string', 'null'] },
    scope: { type: 'string', enum: ['registration', 'app'] },
    retry_after_seconds: { type: 'integer' },
  },
  required: ['error'],
};

/** The error schemas of a sign-in route: refusals with their details. */
export const signInErrors: Record<'4xx' | '5xx', JsonSchema> = { '4xx': refusalAnswer, '5xx': errorAnswer };

/** Adds Retry-After to the 429 refusals of the plugin's routes. */
export function installRetryAfter(app: FastifyInstance): void {
  app.addHook('onError', async (_request, reply, err) => {
    const seconds = err instanceof SignInRefusal ? err.details.retry_after_seconds : undefined;
    if (seconds !== undefined) reply.header('retry-after', String(seconds));
  });
}
