// While no account is stored: the old-key sign-in of the native shell (once per run, behind the
// splash), else the sign-in screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthUser } from '../api/records';
import type { Language } from '../core/strings/types';
import type { ShellDeps } from './deps';
import { SignInScreen } from '../features/signin/SignInScreen';
import { altLogin } from '../features/signin/signInApi';
import { runOldKeySignIn } from '../features/signin/oldKeySignIn';

export interface SignInGateProps {
  deps: ShellDeps;
  language: Language;
  onLanguageChange: (lang: Language) => void;
  onSignedIn: (account: AuthUser) => void;
  /** Called at the first focus or touch inside the sign-in screen (to load what follows it ahead). */
  onFirstInput?: () => void;
  /** Shown while the old-key sign-in runs. */
  splash: ReactNode;
  /** Whether the old-key sign-in was already tried in this run (held by the shell). */
  oldKeyTried: { current: boolean };
}

export function SignInGate({ deps, language, onLanguageChange, onSignedIn, onFirstInput, splash, oldKeyTried }: SignInGateProps) {
  const [pending, setPending] = useState(() => deps.native.isNative && !oldKeyTried.current);
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  const touched = useRef(false);
  const firstInput = () => {
    if (touched.current) return;
    touched.current = true;
    onFirstInput?.();
  };

  useEffect(() => {
    if (!pending) return;
    oldKeyTried.current = true;
    let alive = true;
    const signInDeps = { api: deps.api, tokens: deps.tokens, device: deps.device, native: deps.native };
    void runOldKeySignIn({
      native: deps.native,
      altLogin: (key) => altLogin(signInDeps, key),
      log: (line) => deps.log(line),
    }).then((account) => {
      if (!alive) return;
      setPending(false);
      if (account) signedIn.current(account);
    });
    return () => {
      alive = false;
    };
  }, [pending, deps, oldKeyTried]);

  if (pending) return <>{splash}</>;
  return (
    <div className="contents" onFocusCapture={firstInput} onPointerDownCapture={firstInput}>
      <SignInScreen
        deps={{ api: deps.api, tokens: deps.tokens, device: deps.device, native: deps.native }}
        language={language}
        onLanguageChange={onLanguageChange}
        onSignedIn={(account) => signedIn.current(account)}
        clock={deps.clock}
      />
    </div>
  );
}
