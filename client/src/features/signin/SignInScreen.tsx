// Registration and login by phone number and one-time code, on one form. The shell shows it
// while no account is stored and gets the signed-in account back through onSignedIn.
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import type { AuthUser, Country } from '../../api/records';
import { LANGUAGES, useI18n } from '../../core/i18n';
import type { Language } from '../../core/strings/types';
import { loadCountries } from '../../api/loaders';
import { systemClock, type Clock } from '../../platform/clock';
import { NoticeScreen } from '../../ui/notice/NoticeScreen';
import { ConsentReader } from './ConsentReader';
import { cooldownText, useCooldown } from './cooldown';
import { signInFailure, type Ban, type FormLine } from './failure';
import { useNameCheck, usernameSuggestions, type SignInMode } from './nameCheck';
import {
  DEFAULT_CALLING_CODE,
  callingCodeForSim,
  callingCodeOptions,
  composePhone,
  digitsOnly,
  isValidPhone,
} from './phone';
import { checkUsername, loadLegalPage, requestCode, simCountry, verifyCode, type SignInDeps } from './signInApi';
import './signin.css';

/**
 * The values also serve as the slug with which the reader loads its page, so renaming one changes
 * the request.
 */
export type LegalDocument = 'privacy' | 'terms';

/** The reader's titles are the same in every language. */
const LEGAL_TITLES: Record<LegalDocument, string> = { privacy: 'Datenschutz', terms: 'Nutzungsbedingungen' };
/**
 * Translation keys for the rows in the form, which unlike the reader's titles follow the current
 * language.
 */
const LEGAL_ROW_KEYS: Record<LegalDocument, string> = { privacy: 'privacyTitle', terms: 'termsTitle' };
/**
 * Sets the order of the rows. The compiler does not demand completeness here as it does for the
 * records above, and legalAccepted names the documents itself, so a new document has to be added
 * in both places.
 */
const LEGAL_DOCUMENTS: readonly LegalDocument[] = ['privacy', 'terms'];

/**
 * Applied twice in the code field: as maxLength, and by a slice in the change handler for values
 * that get around it.
 */
export const CODE_MAX_LENGTH = 8;
/**
 * Replaces the label of a button while its call is running.
 */
const IN_FLIGHT = '…';
/**
 * Not a translation key: the line is the same in every language.
 */
const TAGLINE = 'Gerçek zamanlı iletişim';
/**
 * Built on the base URL so the image is also found when the app is served from a subdirectory; the
 * base has to end with a slash.
 */
const LOGO_SRC = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export interface SignInScreenProps {
  deps: SignInDeps;
  /** The current language: highlighted, and sent with the code request and the sign-in. */
  language: Language;
  /**
   * Only reports the choice. The screen changes language when the owner passes the new one back
   * in.
   */
  onLanguageChange: (language: Language) => void;
  /** The account record (without its token, which is already stored). */
  onSignedIn: (account: AuthUser) => void;
  /**
   * Shared by the name check, the cooldown, the ban notice and the reader, so one fake clock
   * controls them together.
   */
  clock?: Clock;
}

/**
 * Holds the state for both modes in one place, so switching between them hides fields without
 * losing what was typed. The code request and the sign-in are separate calls with their own flags
 * and may overlap. Failures of both end in handleFailure, which chooses between the ban notice,
 * the taken-name warning and an error line.
 */
export function SignInScreen({ deps, language, onLanguageChange, onSignedIn, clock = systemClock }: SignInScreenProps) {
  const { t } = useI18n();
  // Prefix for the input ids, which keeps the links between labels and inputs unique in the page.
  const ids = useId();

  const [mode, setModeState] = useState<SignInMode>('register');
  const [username, setUsername] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [callingCode, setCallingCode] = useState(DEFAULT_CALLING_CODE);
  // Holds digits only, as typed and including a leading zero; composePhone makes the full number
  // from it.
  const [national, setNational] = useState('');
  // Stays null until the list has arrived, and also when loading fails; the selection is hidden in
  // both cases.
  const [countries, setCountries] = useState<Country[] | null>(null);
  const [countryId, setCountryId] = useState<number | null>(null);
  const [code, setCode] = useState('');
  const [accepted, setAccepted] = useState<Record<LegalDocument, boolean>>({ privacy: false, terms: false });
  const [openDocument, setOpenDocument] = useState<LegalDocument | null>(null);
  // Never set back, so the panel stays through a cooldown's end, a mode switch and later failures.
  const [codeRequested, setCodeRequested] = useState(false);
  const [sentBySms, setSentBySms] = useState(false);
  // When the last code expires, which is also when the next may be requested. Null means there is
  // no wait.
  const [expiryMs, setExpiryMs] = useState<number | null>(null);
  const [requesting, setRequesting] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Kept as a key or a ready text and resolved while rendering, so a keyed line follows a change
  // of language.
  const [error, setError] = useState<FormLine | null>(null);
  const [info, setInfo] = useState<FormLine | null>(null);
  const [ban, setBan] = useState<Ban | null>(null);
  // A counter and not a flag: a second refusal of a name must scroll again, and setting true to
  // true would not run the effect.
  const [takenScrolls, setTakenScrolls] = useState(0);

  // Read after an answer arrives, when the values of the click may be stale.
  const modeRef = useRef(mode);
  // Written together with the state, so that setMode, when called after an answer, checks the name
  // as it is now.
  const usernameRef = useRef(username);
  // A lock that takes effect immediately. The requesting and verifying states change only with the
  // next render, so two quick clicks could both pass a check on them.
  const inFlight = useRef({ request: false, verify: false });
  // Remembers a choice made by hand, so a SIM answer that arrives late does not overwrite it.
  const callingCodePicked = useRef(false);
  // Refreshed on every render, so the effect that runs once and the callbacks can use the current
  // deps without depending on them.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const takenBoxRef = useRef<HTMLDivElement>(null);

  const nameCheck = useNameCheck(clock, (name) => checkUsername(depsRef.current.api, name));
  const cooldownS = useCooldown(expiryMs, clock);
  // Rebuilt only when the language changes, not at every keystroke.
  const codeOptions = useMemo(() => callingCodeOptions(language), [language]);

  // Runs once on opening and starts both lookups independently, so a slow or failing one does not
  // hold up the other. The live flag drops answers that arrive after the screen has gone.
  useEffect(() => {
    let live = true;
    const { native, api } = depsRef.current;
    void simCountry(native).then((iso) => {
      const simCode = callingCodeForSim(iso);
      // Applies only if the SIM's country gives a known calling code; otherwise the default stays.
      if (live && simCode && !callingCodePicked.current) setCallingCode(simCode);
    });
    loadCountries(api).then(
      (list) => {
        if (!live) return;
        setCountries(list);
        // Preselects the first country, so a registration carries one even if the user never
        // touches the selection. An empty list gives null.
        setCountryId(list[0]?.id ?? null);
      },
      () => {
        /* the country selection stays hidden; registration sends country_id null */
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Runs after the commit, when the warning box is in the page and its ref is set; scrolling
  // directly in handleFailure would be too early the first time. The starting value 0 does not
  // scroll.
  useEffect(() => {
    if (takenScrolls > 0) takenBoxRef.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [takenScrolls]);

  const isRegister = mode === 'register';
  // Derived on each render, for example 49 and 01701234567 give +491701234567.
  const phone = composePhone(callingCode, national);
  const phoneValid = isValidPhone(phone);
  const legalAccepted = accepted.privacy && accepted.terms;
  // Login needs neither the documents nor a free name. In registration only a name known to be
  // taken blocks; one that is still unchecked does not, because the backend decides in the end.
  const registerReady = !isRegister || (legalAccepted && nameCheck.state !== 'vergeben');
  // The cooldown holds back only further code requests; signing in stays possible during it.
  const canRequest = phoneValid && !requesting && cooldownS === 0 && registerReady;
  // The user name is left out on purpose of the form: with an empty one the button stays usable,
  // and onVerify answers with a message that says what is missing.
  const canVerify = phoneValid && code.trim() !== '' && !verifying && registerReady;

  // The one place where the mode changes. It keeps the ref, the state and the name check in step,
  // and leaves the message lines alone because onRequestCode sets one right after calling it.
  const setMode = (next: SignInMode) => {
    modeRef.current = next;
    setModeState(next);
    nameCheck.update(next, usernameRef.current);
  };

  // For a switch by the user: the lines on show refer to the previous mode and are removed, while
  // the fields and the code panel stay.
  const switchMode = (next: SignInMode) => {
    setMode(next);
    setError(null);
    setInfo(null);
  };

  // The ref is written first, so an answer arriving before the next render already finds the new
  // name. The update also lifts an earlier "taken" state.
  const changeUsername = (value: string) => {
    usernameRef.current = value;
    setUsername(value);
    nameCheck.update(modeRef.current, value);
  };

  // Sorts a failure of either call into one of three outcomes. Only the last writes an error line;
  // a ban replaces the form, and a taken name shows its warning at the field.
  const handleFailure = (failure: unknown) => {
    const outcome = signInFailure(failure);
    if (outcome.kind === 'ban') setBan(outcome.ban);
    else if (outcome.kind === 'nameTaken') {
      // Overrides a "free" result of the earlier check, since the name may have been taken in the
      // meantime.
      nameCheck.markTaken();
      setTakenScrolls((n) => n + 1);
    } else setError(outcome.line);
  };

  // Sends the values from the render in which the button was clicked. The conditions at the top
  // repeat most of what already disables the button, so the function also holds without it.
  const onRequestCode = async () => {
    if (!phoneValid) return setError({ key: 'authErrorPhoneRequired' });
    if (isRegister && !legalAccepted) return setError({ key: 'authErrorLegalRequired' });
    if (inFlight.current.request) return;
    inFlight.current.request = true;
    setRequesting(true);
    setError(null);
    setInfo(null);
    try {
      const answer = await requestCode(depsRef.current, { phone, mode, username, language });
      // Reads the ref because the user may have changed the mode during the call. If the form is
      // already on login, there is nothing to switch and nothing to explain.
      if (answer.hasAccount && modeRef.current === 'register') {
        setMode('login');
        setInfo({ key: 'authSwitchedToLogin' });
      }
      // Reached only on success, and also after a switch to login, because the code just requested
      // is valid input there too.
      setCodeRequested(true);
      setSentBySms(answer.sentBySms);
      // Starts the cooldown, or ends it if the answer carries no expiry.
      setExpiryMs(answer.expiresAtMs);
    } catch (failure) {
      handleFailure(failure);
    } finally {
      // Done after success and failure alike; without it one failed request would lock the button
      // for good.
      inFlight.current.request = false;
      setRequesting(false);
    }
  };

  // Clears the old lines before checking, so a message never outlives the attempt it belonged to.
  // The checks go from number and code to the name and then the documents, and the first that
  // fails gives the only message.
  const onVerify = async () => {
    setError(null);
    setInfo(null);
    if (!phoneValid || code.trim() === '') return setError({ key: 'authErrorPhoneCodeRequired' });
    if (isRegister && username.trim() === '') return setError({ key: 'authErrorUsernameRequired' });
    if (isRegister && !legalAccepted) return setError({ key: 'authErrorLegalRequired' });
    // Protects against a second submit before the button is rendered as disabled.
    if (inFlight.current.verify) return;
    inFlight.current.verify = true;
    setVerifying(true);
    try {
      // Mode, name and country are passed in login mode as well, even though their fields are
      // hidden then.
      const account = await verifyCode(depsRef.current, {
        phone,
        code,
        mode,
        username,
        firstName,
        lastName,
        countryId,
        language,
      });
      // Still inside the try, so an exception thrown by the callback would also be shown as a
      // failure.
      onSignedIn(account);
    } catch (failure) {
      handleFailure(failure);
    } finally {
      inFlight.current.verify = false;
      setVerifying(false);
    }
  };

  // Handles the button as well as the Enter key in a field. Without preventDefault the browser
  // would submit the form itself and reload the page.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void onVerify();
  };

  // A line with a key is translated now; one with a text, such as a message from the backend, is
  // shown as it is.
  const lineText = (line: FormLine) => ('key' in line ? t(line.key) : line.text);

  // Must stay below the hooks, because React needs the same hooks on every render. The component
  // remains mounted behind the notice, so leaving it by setting the ban to null brings the
  // filled-in form back.
  if (ban) {
    return (
      <div className="signin signin-banned">
        <NoticeScreen
          variant="ban"
          reason={ban.reason}
          endsAt={ban.until}
          leave={{ label: t('noticeBack'), onLeave: () => setBan(null) }}
          clock={clock}
        />
      </div>
    );
  }

  // The fields are controlled by the state above, so those that login mode removes from the page
  // return with their values.
  return (
    <div className="signin" data-testid="signin">
      <div className="signin-languages" role="group" aria-label={t('language')}>
        {LANGUAGES.map(({ code: lang, label }) => (
          <button
            key={lang}
            type="button"
            className={lang === language ? 'is-current' : undefined}
            aria-pressed={lang === language}
            onClick={() => onLanguageChange(lang)}
          >
            {label}
          </button>
        ))}
      </div>

      <div className="signin-brand">
        <div className="signin-badge">
          <ShieldIcon />
          <span>{t('protectedAppAccess')}</span>
        </div>
        <div className="signin-logo">
          <img src={LOGO_SRC} alt="Kestrova Pro" width={72} height={72} />
        </div>
        <p className="signin-tagline">{TAGLINE}</p>
      </div>

      <div className="signin-modes">
        {(['register', 'login'] as const).map((m) => (
          <button
            key={m}
            type="button"
            className={m === mode ? 'is-current' : undefined}
            aria-pressed={m === mode}
            onClick={() => switchMode(m)}
          >
            {t(m)}
          </button>
        ))}
      </div>

      <form className="signin-form" onSubmit={onSubmit} noValidate>
        {isRegister ? (
          <>
            <div className="signin-field">
              <label htmlFor={`${ids}-username`}>{t('username')}</label>
              <input
                id={`${ids}-username`}
                className={nameCheck.state === 'vergeben' ? 'is-taken' : undefined}
                aria-invalid={nameCheck.state === 'vergeben' || undefined}
                autoComplete="username"
                value={username}
                onChange={(e) => changeUsername(e.target.value)}
              />
              {nameCheck.state === 'vergeben' ? (
                <div className="signin-taken" role="alert" ref={takenBoxRef} data-testid="username-taken">
                  <WarningIcon />
                  <div>
                    <strong>{t('usernameTakenTitle')}</strong>
                    <p>
                      {t('usernameTakenText')} {usernameSuggestions(username).join(', ')}
                    </p>
                  </div>
                </div>
              ) : nameCheck.state === 'frei' ? (
                <p className="signin-free">✓ {t('usernameFree')}</p>
              ) : null}
            </div>
            <div className="signin-field">
              <label htmlFor={`${ids}-first`}>{t('firstName')}</label>
              <input id={`${ids}-first`} autoComplete="given-name" value={firstName} onChange={(e) => setFirstName(e.target.value)} />
            </div>
            <div className="signin-field">
              <label htmlFor={`${ids}-last`}>{t('lastName')}</label>
              <input id={`${ids}-last`} autoComplete="family-name" value={lastName} onChange={(e) => setLastName(e.target.value)} />
            </div>
          </>
        ) : null}

        <div className="signin-field">
          <label htmlFor={`${ids}-national`}>{t('phoneNumber')}</label>
          <div className="signin-phone">
            <select
              aria-label={t('countryCode')}
              value={callingCode}
              onChange={(e) => {
                // Set on any change by hand, even back to the default, so the SIM can no longer
                // alter it.
                callingCodePicked.current = true;
                setCallingCode(e.target.value);
              }}
            >
              {codeOptions.map((option) => (
                <option key={option.iso} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
            <input
              id={`${ids}-national`}
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder={t('phoneWithoutZero')}
              value={national}
              onChange={(e) => setNational(digitsOnly(e.target.value))}
            />
          </div>
          {national !== '' ? (
            <p className={phoneValid ? 'signin-composed is-valid' : 'signin-composed'} data-testid="composed-phone">
              {phone}
            </p>
          ) : (
            <p className="signin-hint">{t('phoneHint')}</p>
          )}
        </div>

        {isRegister && countries && countries.length > 0 ? (
          <div className="signin-field">
            <label htmlFor={`${ids}-country`}>{t('country')}</label>
            <select
              id={`${ids}-country`}
              value={countryId ?? ''}
              onChange={(e) => setCountryId(e.target.value === '' ? null : Number(e.target.value))}
            >
              {countries.map((country) => (
                <option key={country.id} value={country.id}>
                  {`${country.code} - ${country.name}`}
                </option>
              ))}
            </select>
            <p className="signin-hint">{t('countryPickHint')}</p>
          </div>
        ) : null}

        <div className="signin-field">
          <label htmlFor={`${ids}-code`}>{t(isRegister ? 'registrationCode' : 'loginCode')}</label>
          <input
            id={`${ids}-code`}
            className="signin-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="000000"
            maxLength={CODE_MAX_LENGTH}
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX_LENGTH))}
          />
        </div>

        {codeRequested ? (
          <div className="signin-code-panel" data-testid="code-panel">
            <strong>{t(sentBySms ? 'codeSentSmsTitle' : 'codeRequestedTitle')}</strong>
            <p>{t(sentBySms ? 'codeSentSmsDesc' : 'codeRequestedDesc')}</p>
            {cooldownS > 0 ? (
              <p className="signin-cooldown" data-testid="cooldown">
                {t('codeCooldownLabel', { time: cooldownText(cooldownS) })}
              </p>
            ) : null}
          </div>
        ) : null}

        {isRegister
          ? LEGAL_DOCUMENTS.map((doc) => (
              <div key={doc} className="signin-legal" role="group" aria-label={t(LEGAL_ROW_KEYS[doc])}>
                <input
                  type="checkbox"
                  aria-label={t('markAsRead')}
                  checked={accepted[doc]}
                  onChange={(e) => {
                    // Read before the updater is passed on, since React may run that later, when
                    // the box could already show something else.
                    const value = e.target.checked;
                    // Starts from the current record so that the other document's tick is kept.
                    setAccepted((current) => ({ ...current, [doc]: value }));
                  }}
                />
                <button type="button" className="signin-legal-open" onClick={() => setOpenDocument(doc)}>
                  <span>{t(LEGAL_ROW_KEYS[doc])}</span>
                  <span className={accepted[doc] ? 'signin-legal-state is-done' : 'signin-legal-state'}>
                    {accepted[doc] ? `${t('readDone')} ✓` : `${t('read')} ›`}
                  </span>
                </button>
              </div>
            ))
          : null}

        {info ? (
          <p className="signin-info" role="status">
            {lineText(info)}
          </p>
        ) : null}
        {error ? (
          <p className="signin-error" role="alert">
            {lineText(error)}
          </p>
        ) : null}

        <div className="signin-actions">
          <button type="button" className="signin-secondary" disabled={!canRequest} onClick={() => void onRequestCode()}>
            {requesting ? IN_FLIGHT : t('requestCode')}
          </button>
          <button type="submit" className="signin-primary" disabled={!canVerify}>
            {verifying ? IN_FLIGHT : t(mode)}
          </button>
        </div>
      </form>

      {openDocument ? (
        <ConsentReader
          key={openDocument}
          slug={openDocument}
          title={LEGAL_TITLES[openDocument]}
          loadPage={(slug) => loadLegalPage(depsRef.current.api, slug)}
          onAccept={() => {
            // Has the same effect as ticking the box in the row. Closing the reader skips this
            // line and leaves the tick as it was.
            setAccepted((current) => ({ ...current, [openDocument]: true }));
            setOpenDocument(null);
          }}
          onClose={() => setOpenDocument(null)}
          clock={clock}
        />
      ) : null}
    </div>
  );
}

/**
 * Decoration only: it is hidden from screen readers, and its stroke takes the colour of the
 * surrounding text.
 */
function ShieldIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" />
    </svg>
  );
}

/**
 * Hidden from screen readers like the shield, so the alert around it is announced by its text
 * alone.
 */
function WarningIcon() {
  return (
    <svg className="signin-taken-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 3l10 18H2z" />
      <line x1="12" y1="10" x2="12" y2="14" />
      <line x1="12" y1="17.5" x2="12" y2="17.5" />
    </svg>
  );
}
