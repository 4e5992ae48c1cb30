// What the sign-in form does with a failed code request or sign-in, by error kind.
import { isApiFailure, messageOf } from '../../api/errors';

export interface Ban {
  reason: string | null;
  /** Timestamp text; null means permanent. */
  until: string | null;
}

/** A line under the form: a table key (shown in the current language) or a text as it came. */
export type FormLine = { key: string } | { text: string };

export type SignInFailure =
  | { kind: 'ban'; ban: Ban }
  | { kind: 'nameTaken' }
  | { kind: 'error'; line: FormLine };

export function signInFailure(error: unknown): SignInFailure {
  if (!isApiFailure(error)) return { kind: 'error', line: { text: messageOf(error) } };
  switch (error.kind) {
    case 'banned':
      return { kind: 'ban', ban: { reason: error.reason, until: error.until } };
    case 'username_taken':
      return { kind: 'nameTaken' };
    case 'country_blocked':
      return {
        kind: 'error',
        line: { key: error.scope === 'registration' ? 'countryBlockedRegistration' : 'countryBlockedTitle' },
      };
    case 'failure':
      return { kind: 'error', line: error.code === 'phone_invalid' ? { key: 'authErrorPhoneInvalid' } : { text: error.message } };
    default:
      return { kind: 'error', line: { text: error.message } };
  }
}
