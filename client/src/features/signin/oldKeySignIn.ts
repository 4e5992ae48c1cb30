// The one-time silent sign-in with an old login key that the native shell may hold. The shell
// runs it once per app run, before it shows the sign-in screen.
import type { NativeShell } from '../../api/native/nativeShell';
import type { AuthUser } from '../../api/records';

export const OLD_KEY_FOUND_LINE = 'Alter Anmeldeschlüssel gefunden, melde an …';

export interface OldKeySignInDeps {
  native: NativeShell;
  /** POST /codes/alt-login with the key; see altLogin in signInApi. */
  altLogin: (loginKey: string) => Promise<AuthUser | null>;
  /** Diagnostic lines; never gets the key. */
  log: (line: string) => void;
}

/** The account signed in with the old key, or null. Every failure (a ban included) is silent. */
export async function runOldKeySignIn({ native, altLogin, log }: OldKeySignInDeps): Promise<AuthUser | null> {
  try {
    const answer = await native.call<{ gefunden?: unknown; schluessel?: unknown }>('AlterZugang', 'lesen');
    const key = answer?.gefunden === true && typeof answer.schluessel === 'string' ? answer.schluessel : '';
    if (key === '') return null;
    log(OLD_KEY_FOUND_LINE);
    return await altLogin(key);
  } catch {
    return null;
  }
}
