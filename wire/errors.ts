// The body of every error answer. `code` is set where a caller tells cases apart.
export interface ErrorBody {
  error: string;
  code?: string;
  /** With error "banned": the reason and the end (ISO text; null = permanent). */
  reason?: string | null;
  until?: string | null;
  /** With error "country_blocked": "registration" or "app". */
  scope?: 'registration' | 'app';
  /** With a 429 of the alert endpoint: seconds until a new alert is allowed. */
  rest_sekunden?: number;
}
