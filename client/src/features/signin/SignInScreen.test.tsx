/*
 * Drives the sign-in form with simulated typing and clicks, and checks both what the screen shows
 * and which requests reach a fake backend. A test renders the screen through a shared helper,
 * usually fills the registration form with a second one, and then looks elements up afresh through
 * a table of query functions. Backend variants start from one where everything succeeds and
 * replace single replies. Cooldowns, the ban timer and the delayed checks run on a fake clock that
 * the tests advance themselves inside act, so remaining times can be compared exactly.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeShell } from '../../api/native/fakeNativeShell';
import type { AuthUser } from '../../api/records';
import { createTranslator, I18nProvider } from '../../core/i18n';
import { allStrings as strings } from '../testKit';
import { FakeClock } from '../../platform/fakeClock';
import { FakeBackend, held, type FakeReply } from './fakeBackend';
import { SignInScreen } from './SignInScreen';
import { TEST_DEVICE_ID, testSignInDeps } from './testKit';

/**
 * Uses the same table and language as the provider in renderSignIn, so expected texts follow the
 * translations instead of being repeated here.
 */
const t = createTranslator(strings, 'de');

/**
 * The record expected by onSignedIn. The verify reply adds app_token to it, which must be gone
 * again by the time the record is handed over.
 */
const account = { id: 7, username: 'anna', phone: '+491701234567', avatar_url: null, country_id: 4 };
/**
 * The order matters: the form preselects the first entry, so country_id is 3 unless a test picks
 * another country.
 */
const countries = [
  { id: 3, name: 'Deutschland', code: 'DE', flag: '', active: 1, sort_order: 1 },
  { id: 4, name: 'Türkei', code: 'TR', flag: '', active: 1, sort_order: 2 },
];

/** A backend on which everything succeeds; a code expires 90 s after it was requested. */
function happyBackend(clock: FakeClock): FakeBackend {
  // The reply for /codes is a function, so its expiry is computed when the request arrives and not
  // when the backend is built. A later on() for the same method and path takes the place of the
  // one set here; the variants below depend on that.
  return new FakeBackend()
    .on('GET', '/countries', { body: countries })
    .on('GET', '/codes/nutzername-frei', { body: { frei: true } })
    .on('POST', '/codes', () => ({
      body: { expires_at: new Date(clock.now() + 90_000).toISOString(), sms: 'gesendet', type: 'register' },
    }))
    .on('POST', '/codes/verify', { body: { ...account, app_token: 'tok-7' } })
    .on('GET', '/legal/pages/privacy', { status: 404 })
    .on('GET', '/legal/pages/terms', { status: 404 });
}

/**
 * Renders the screen with fresh fakes. The backend comes as a function of the clock because the
 * clock is created in here and some replies need its time for an expiry. Without a native shell
 * the screen behaves as on the web.
 */
function renderSignIn(options: { native?: FakeNativeShell; backend?: (clock: FakeClock) => FakeBackend } = {}) {
  const clock = new FakeClock();
  const backend = (options.backend ?? happyBackend)(clock);
  const deps = testSignInDeps(backend, options.native);
  const onSignedIn = vi.fn<(account: AuthUser) => void>();
  const onLanguageChange = vi.fn();
  const user = userEvent.setup();
  render(
    <I18nProvider table={strings} language="de">
      <SignInScreen deps={deps} language="de" onLanguageChange={onLanguageChange} onSignedIn={onSignedIn} clock={clock} />
    </I18nProvider>,
  );
  return { clock, backend, deps, onSignedIn, onLanguageChange, user };
}

/**
 * Functions instead of elements, because fields come and go with the mode and must be looked up
 * again after a change. The getBy lookups throw when nothing matches; country and error use
 * queryBy, since their absence is a valid result.
 */
const ui = {
  username: () => screen.getByLabelText<HTMLInputElement>(t('username')),
  national: () => screen.getByLabelText<HTMLInputElement>(t('phoneNumber')),
  callingCode: () => screen.getByRole<HTMLSelectElement>('combobox', { name: t('countryCode') }),
  country: () => screen.queryByLabelText<HTMLSelectElement>(t('country')),
  code: () => screen.getByPlaceholderText<HTMLInputElement>('000000'),
  checkboxes: () => screen.getAllByRole<HTMLInputElement>('checkbox', { name: t('markAsRead') }),
  // Finds the button by its label, so it throws while a code request is in flight and the button
  // reads "…".
  request: () => screen.getByRole<HTMLButtonElement>('button', { name: t('requestCode') }),
  /** The filled sign-in button (the mode buttons carry the same text). */
  submit: () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!,
  // Matches only a pressed button, so finding it already proves that this mode is the current one.
  mode: (key: 'register' | 'login') => screen.getByRole('button', { name: t(key), pressed: true }),
  error: () => screen.queryByRole('alert'),
};

/**
 * Fills what a registration needs and ticks both documents. It first waits for the country
 * selection, so it can't be used with a backend whose countries fail to load. The number is typed
 * with its leading zero, which the composed form drops: 01701234567 becomes +491701234567. An
 * empty code leaves the code field untouched.
 */
async function fillRegistration(user: ReturnType<typeof userEvent.setup>, { code = '123456' } = {}) {
  await screen.findByLabelText(t('country'));
  await user.type(ui.username(), 'anna');
  await user.type(ui.national(), '01701234567');
  for (const box of ui.checkboxes()) await user.click(box);
  if (code) await user.type(ui.code(), code);
}

/**
 * Makes a backend factory in which one POST path gives the wanted reply and the rest still
 * succeeds, so a failure can only come from the call under test.
 */
const rejecting = (path: string, reply: FakeReply) => (clock: FakeClock) => happyBackend(clock).on('POST', path, reply);

describe('registration', () => {
  it('requests a code for the composed number and counts the cooldown down to the next request', async () => {
    const { user, backend, clock } = renderSignIn();
    await fillRegistration(user, { code: '' });
    expect(screen.getByTestId('composed-phone').textContent).toBe('+491701234567');

    // The form has no code yet: asking for one needs a valid number, the accepted documents and a
    // name not known to be taken.
    await user.click(ui.request());
    await screen.findByText(t('codeSentSmsTitle'));
    expect(screen.getByText(t('codeSentSmsDesc'))).toBeDefined();
    expect(backend.lastBody('POST', '/codes')).toEqual({
      phone: '+491701234567',
      username: 'anna',
      language: 'de',
      device_id: TEST_DEVICE_ID,
    });
    // Gives undefined once the cooldown line is gone, which is how its end is told apart from a
    // line showing zero.
    const cooldown = () => screen.queryByTestId('cooldown')?.textContent;
    // The code expires 90 s after the request, and the wait lasts as long: 90 s reads 01:30.
    expect(cooldown()).toBe(t('codeCooldownLabel', { time: '01:30' }));
    expect(ui.request().disabled).toBe(true);

    // The tick changes React state, so the clock is moved inside act to have the new text rendered
    // before the next line reads it.
    act(() => clock.advance(1_000));
    expect(cooldown()).toBe(t('codeCooldownLabel', { time: '01:29' }));
    // 1 s and 88 s make 89 s, which leaves the last second of the 90 and the button still locked.
    act(() => clock.advance(88_000));
    expect(cooldown()).toBe(t('codeCooldownLabel', { time: '00:01' }));
    expect(ui.request().disabled).toBe(true);
    // At exactly 90 s the line disappears and the button opens again.
    act(() => clock.advance(1_000));
    expect(cooldown()).toBeUndefined();
    expect(ui.request().disabled).toBe(false);
    // the panel stays
    expect(screen.getByTestId('code-panel')).toBeDefined();

    await user.click(ui.request());
    await waitFor(() => expect(backend.requestsTo('POST', '/codes')).toHaveLength(2));
  });

  it('signs in with the whole form, stores the token and hands over the record without it', async () => {
    const { user, backend, deps, onSignedIn } = renderSignIn();
    // With its two spaces the code is exactly 8 characters long, so it passes the length limit
    // whole; the spaces are removed only for the request.
    await fillRegistration(user, { code: ' 123456 ' });
    await user.type(screen.getByLabelText(t('firstName')), ' Anna ');
    // The option is chosen by its visible text, while the request has to carry the number 4,
    // converted from the select's string value.
    await user.selectOptions(ui.country()!, 'TR - Türkei');
    await user.click(ui.submit());

    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The comparison covers the whole record, so an app_token left in it would fail here.
    expect(onSignedIn).toHaveBeenCalledWith(account);
    expect(deps.tokens.get()).toBe('tok-7');
    // The last name was left empty and does not appear in the body.
    expect(backend.lastBody('POST', '/codes/verify')).toEqual({
      phone: '+491701234567',
      code: '123456',
      mode: 'register',
      username: 'anna',
      first_name: 'Anna',
      country_id: 4,
      language: 'de',
      device_id: TEST_DEVICE_ID,
      platform: 'web',
    });
  });

  it('shows "…" on the button of a call in flight; a code request and a sign-in may overlap', async () => {
    // Replies that stay open until released keep both calls in flight for as long as the test
    // needs them.
    const codeAnswer = held<FakeReply>();
    const verifyAnswer = held<FakeReply>();
    const { user, backend } = renderSignIn({
      backend: (clock) =>
        happyBackend(clock)
          .on('POST', '/codes', () => codeAnswer.promise)
          .on('POST', '/codes/verify', () => verifyAnswer.promise),
    });
    await fillRegistration(user);
    await user.click(ui.request());
    // The lookup demands exactly one match, so it also shows that the sign-in button has not
    // changed to "…".
    const requestButton = screen.getByRole<HTMLButtonElement>('button', { name: '…' });
    expect(requestButton.disabled).toBe(true);
    // The running code request must not lock the sign-in: a user may already hold a code from
    // earlier.
    expect(ui.submit().disabled).toBe(false);
    await user.click(ui.submit());
    expect(ui.submit().textContent).toBe('…');
    expect(ui.submit().disabled).toBe(true);
    expect(backend.requestsTo('POST', '/codes')).toHaveLength(1);

    // Released inside an async act so that the rejection, the error line and the unlocking are
    // finished before the buttons are read. Since no expiry was ever received, no cooldown keeps
    // the request button locked afterwards.
    await act(async () => codeAnswer.release({ status: 500 }));
    await act(async () => verifyAnswer.release({ status: 500 }));
    expect(ui.request().disabled).toBe(false);
    expect(ui.submit().textContent).toBe(t('register'));
  });

  it('takes the cooldown from the answer and shows the staff-delivery texts when no SMS went out', async () => {
    const { user } = renderSignIn({
      backend: (clock) => happyBackend(clock).on('POST', '/codes', { body: { sms: 'manuell', type: 'register' } }),
    });
    await fillRegistration(user);
    await user.click(ui.request());
    await screen.findByText(t('codeRequestedTitle'));
    expect(screen.getByText(t('codeRequestedDesc'))).toBeDefined();
    // no expiry in the answer: no cooldown
    expect(screen.queryByTestId('cooldown')).toBeNull();
    expect(ui.request().disabled).toBe(false);
  });
});

describe('a number that already has an account', () => {
  // The answer's type "login" says that the number has an account although the form asked to
  // register.
  it('switches the form to login, keeps the code panel and the typed name, and says why', async () => {
    const { user, backend } = renderSignIn({
      backend: (clock) =>
        happyBackend(clock).on('POST', '/codes', {
          body: { expires_at: new Date(clock.now() + 90_000).toISOString(), sms: 'gesendet', type: 'login' },
        }),
    });
    await fillRegistration(user, { code: '' });
    await user.click(ui.request());

    await screen.findByText(t('authSwitchedToLogin'));
    expect(ui.mode('login')).toBeDefined();
    expect(screen.getByTestId('code-panel')).toBeDefined();
    expect(screen.queryByLabelText(t('username'))).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // It is the same input under another label, so a code typed before the switch would stay in
    // it.
    expect(screen.getByLabelText(t('loginCode'))).toBe(ui.code());

    await user.type(ui.code(), '654321');
    await user.click(ui.submit());
    await waitFor(() => expect(backend.requestsTo('POST', '/codes/verify')).toHaveLength(1));
    // The name and country fields are hidden in login mode, but their values are kept and still
    // sent; 3 is the preselected first country.
    expect(backend.lastBody('POST', '/codes/verify')).toMatchObject({ mode: 'login', username: 'anna', country_id: 3 });
  });

  it('clears the info line, and nothing else, when the mode is switched by hand', async () => {
    const { user } = renderSignIn({
      backend: (clock) => happyBackend(clock).on('POST', '/codes', { body: { type: 'login' } }),
    });
    await fillRegistration(user, { code: '' });
    await user.click(ui.request());
    await screen.findByText(t('authSwitchedToLogin'));
    // Looking for an unpressed register button also confirms that the form had gone to login by
    // itself.
    await user.click(screen.getByRole('button', { name: t('register'), pressed: false }));
    expect(screen.queryByText(t('authSwitchedToLogin'))).toBeNull();
    // Name and ticks come back because hiding the registration fields does not reset their state.
    expect(ui.username().value).toBe('anna');
    expect(ui.checkboxes().map((box) => box.checked)).toEqual([true, true]);
    expect(screen.getByTestId('code-panel')).toBeDefined();
  });
});

/**
 * Each row holds a case name, the reply and the exact line expected. Known error codes map to
 * translated lines, where only the scope "registration" has its own text. Other error texts are
 * shown as received, and a reply without a usable one falls back to a line with its status, here
 * 502.
 */
const failures: [string, FakeReply, string][] = [
  ['a country blocked for registration', { status: 403, body: { error: 'country_blocked', scope: 'registration' } }, t('countryBlockedRegistration')],
  ['a country blocked for the app', { status: 403, body: { error: 'country_blocked', scope: 'app' } }, t('countryBlockedTitle')],
  ['a country block without scope', { status: 403, body: { error: 'country_blocked' } }, t('countryBlockedTitle')],
  ['an invalid number', { status: 400, body: { error: 'phone_invalid' } }, t('authErrorPhoneInvalid')],
  ['another refusal', { status: 400, body: { error: 'Code falsch oder abgelaufen' } }, 'Code falsch oder abgelaufen'],
  ['an error without text', { status: 502, body: '<html>Bad Gateway</html>' }, 'Anfrage fehlgeschlagen (502)'],
  ['a network failure', { networkError: 'Failed to fetch' }, 'Failed to fetch'],
];

// Both calls share their failure handling, so the same cases run against each. The button is
// passed as a function because nothing is rendered yet when this table is built.
describe.each([
  ['code request', '/codes', () => ui.request()],
  ['sign-in', '/codes/verify', () => ui.submit()],
] as const)('failures of the %s', (_, path, button) => {
  it.each(failures)('%s shows its line and leaves the form ready for a retry', async (_case, reply, line) => {
    const { user, backend, onSignedIn } = renderSignIn({ backend: rejecting(path, reply) });
    await fillRegistration(user);
    await user.click(button());

    await waitFor(() => expect(ui.error()?.textContent).toBe(line));
    expect(ui.username().value).toBe('anna');
    expect(ui.national().value).toBe('01701234567');
    expect(ui.code().value).toBe('123456');
    expect(button().disabled).toBe(false);
    // The panel belongs to a successful code request. Here the request failed, or in the sign-in
    // run was never made.
    expect(screen.queryByTestId('code-panel')).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();

    // A second request proves that the in-flight lock was released after the failure, not only
    // that the button looks enabled.
    await user.click(button());
    await waitFor(() => expect(backend.requestsTo('POST', path)).toHaveLength(2));
  });

  it('a ban shows the ban notice, and its back button returns to the filled-in form', async () => {
    const { user, clock } = renderSignIn({
      // The end of the ban is fixed while the backend is built. The clock stands still until the
      // answer arrives, so the full 3,600,000 ms remain and the timer starts at 01:00:00.
      backend: (c) =>
        happyBackend(c).on('POST', path, {
          status: 403,
          body: { error: 'banned', reason: 'Spam', until: new Date(c.now() + 3_600_000).toISOString() },
        }),
    });
    await fillRegistration(user);
    await user.click(button());

    const notice = await screen.findByRole('alertdialog', { name: t('noticeBanTitle') });
    expect(within(notice).getByText('Spam')).toBeDefined();
    expect(within(notice).getByText(t('noticeByUnknownAdmin'))).toBeDefined();
    expect(within(notice).getByRole('timer').textContent).toBe('01:00:00');
    // The notice replaces the form instead of lying over it, so the fields are really gone in
    // between.
    expect(screen.queryByLabelText(t('username'))).toBeNull();
    act(() => clock.advance(1_000));
    expect(within(notice).getByRole('timer').textContent).toBe('00:59:59');

    await user.click(within(notice).getByRole('button', { name: t('noticeBack') }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The values survive because the screen component stays mounted and holds them while the
    // notice is shown.
    expect(ui.username().value).toBe('anna');
    expect(ui.national().value).toBe('01701234567');
    expect(ui.code().value).toBe('123456');
    expect(ui.checkboxes().map((box) => box.checked)).toEqual([true, true]);
    // A ban is reported by the notice alone and leaves no error line behind.
    expect(ui.error()).toBeNull();
  });

  it('a taken name shows the warning with suggestions, even after the check said free, and scrolls it to the middle', async () => {
    const { user, clock } = renderSignIn({
      backend: rejecting(path, { status: 409, body: { error: 'Name vergeben', code: 'username_taken' } }),
    });
    await fillRegistration(user);
    // Gives the delayed name check time to run, so the form shows "free" before the backend says
    // otherwise.
    act(() => clock.advance(500));
    await screen.findByText(`✓ ${t('usernameFree')}`);

    await user.click(button());
    const warning = await screen.findByTestId('username-taken');
    expect(warning.textContent).toContain(t('usernameTakenTitle'));
    // The suggestions are built from the typed name, so "anna" gives anna1, anna.2 and anna_3.
    expect(warning.textContent).toContain(`${t('usernameTakenText')} anna1, anna.2, anna_3`);
    expect(screen.queryByText(`✓ ${t('usernameFree')}`)).toBeNull();
    expect(ui.username().getAttribute('aria-invalid')).toBe('true');
    expect(scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    // The mock's context is the element the method was called on; this checks that the warning
    // itself was scrolled and not some other element.
    expect(scrollIntoView.mock.contexts.at(-1)).toBe(warning);
    // A name known to be taken blocks both calls until it is changed.
    expect(ui.request().disabled).toBe(true);
    expect(ui.submit().disabled).toBe(true);

    // The name becomes "anna1". The warning goes at once, without the clock moving, so the form
    // does not wait for a new check before it unlocks.
    await user.type(ui.username(), '1');
    expect(screen.queryByTestId('username-taken')).toBeNull();
    expect(ui.submit().disabled).toBe(false);
  });
});

/**
 * Used by a test further up, which works because test bodies run only after the whole module has
 * been evaluated.
 */
const scrollIntoView = vi.fn();
// Registered at the top level, so the stub is in place for the tests of all groups. Clearing it
// first keeps calls of an earlier test out of the assertions.
beforeEach(() => {
  scrollIntoView.mockClear();
  Element.prototype.scrollIntoView = scrollIntoView;
});
// The Partial cast is there for the compiler, which allows delete only on optional properties.
afterEach(() => {
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe('input that is not complete', () => {
  it('never reaches the backend', async () => {
    const { user, backend } = renderSignIn();
    await screen.findByLabelText(t('country'));
    // The code is entered first, so that a disabled sign-in button below can't be explained by a
    // missing code.
    await user.type(ui.code(), '123456');

    // only zeros: "+49" alone, not a number
    await user.type(ui.national(), '000');
    // Leading zeros are dropped, which leaves nothing of "000" behind the calling code.
    expect(screen.getByTestId('composed-phone').textContent).toBe('+49');
    expect(screen.getByTestId('composed-phone').className).not.toContain('is-valid');
    expect(ui.request().disabled).toBe(true);
    expect(ui.submit().disabled).toBe(true);

    // a number, but the documents are not accepted
    await user.clear(ui.national());
    await user.type(ui.national(), '1701234567');
    expect(ui.request().disabled).toBe(true);
    expect(ui.submit().disabled).toBe(true);
    // One accepted document is not enough; the button opens only with the second.
    await user.click(ui.checkboxes()[0]!);
    expect(ui.submit().disabled).toBe(true);
    await user.click(ui.checkboxes()[1]!);

    // everything but the user name: the sign-in is refused here
    expect(ui.submit().disabled).toBe(false);
    // The button does not look at the user name, so the click gets through and the handler answers
    // with a message.
    await user.click(ui.submit());
    expect(ui.error()?.textContent).toBe(t('authErrorUsernameRequired'));
    // Three spaces count as empty, because the name is trimmed before the check.
    await user.type(ui.username(), '   ');
    await user.click(ui.submit());
    expect(ui.error()?.textContent).toBe(t('authErrorUsernameRequired'));

    // login mode needs a code
    await user.click(screen.getByRole('button', { name: t('login'), pressed: false }));
    // Switching the mode by hand also removes the error, which was about a field login does not
    // have.
    expect(ui.error()).toBeNull();
    await user.clear(ui.code());
    expect(ui.submit().disabled).toBe(true);

    // Only POST requests are compared, since loading the countries is a legitimate GET.
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('drops letters and spaces from the number and keeps the code at 8 characters', async () => {
    const { user } = renderSignIn();
    // Filtering keeps 0170, 12 and 34, which gives 01701234, and without the leading zero
    // +491701234.
    await user.type(ui.national(), 'abc 0170 12x34');
    expect(ui.national().value).toBe('01701234');
    expect(screen.getByTestId('composed-phone').textContent).toBe('+491701234');
    // Ten digits are typed and the last two are cut off.
    await user.type(ui.code(), '1234567890');
    expect(ui.code().value).toBe('12345678');
  });

  it('shows the hint until something is typed', async () => {
    const { user } = renderSignIn();
    expect(screen.getByText(t('phoneHint'))).toBeDefined();
    // The letter is filtered out and the field stays empty, so the hint must stay too.
    await user.type(ui.national(), 'x');
    expect(screen.getByText(t('phoneHint'))).toBeDefined();
    await user.type(ui.national(), '1');
    expect(screen.queryByText(t('phoneHint'))).toBeNull();
  });
});

describe('on opening', () => {
  it('starts with 49 and the first country on the web', async () => {
    const { backend } = renderSignIn();
    // Read straight after rendering: the default is there before any answer has arrived.
    expect(ui.callingCode().value).toBe('49');
    await waitFor(() => expect(ui.country()?.value).toBe('3'));
    expect(backend.requestsTo('GET', '/countries')).toHaveLength(1);
  });

  it("selects the SIM card's calling code and sends the shell's integrity token", async () => {
    // The SIM's country "us" leads to calling code 1, replacing the default 49.
    const native = new FakeNativeShell({ platform: 'android' })
      .answer('BackgroundService', 'getSimCountry', { country: 'us' })
      .answer('Integritaet', 'holen', { token: 'integrity-1' });
    const { user, backend } = renderSignIn({ native });
    await waitFor(() => expect(ui.callingCode().value).toBe('1'));
    await fillRegistration(user);
    // The same typed number as elsewhere, now behind +1 instead of +49.
    expect(screen.getByTestId('composed-phone').textContent).toBe('+11701234567');
    await user.click(ui.request());
    await waitFor(() => expect(backend.lastBody('POST', '/codes')).toMatchObject({ integrity_token: 'integrity-1' }));
  });

  it('hides the country selection when the countries cannot be loaded and registers with country_id null', async () => {
    const { user, backend, onSignedIn } = renderSignIn({
      backend: (clock) => happyBackend(clock).on('GET', '/countries', { status: 500 }),
    });
    await waitFor(() => expect(backend.requestsTo('GET', '/countries')).toHaveLength(1));
    // Filled by hand, because fillRegistration would wait for a country selection that never
    // appears here.
    await user.type(ui.username(), 'anna');
    await user.type(ui.national(), '1701234567');
    for (const box of ui.checkboxes()) await user.click(box);
    await user.type(ui.code(), '123456');
    expect(ui.country()).toBeNull();
    await user.click(ui.submit());
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    expect(backend.lastBody('POST', '/codes/verify')).toMatchObject({ country_id: null });
  });

  it('offers the three languages and reports a choice', async () => {
    const { user, onLanguageChange } = renderSignIn();
    expect(screen.getByRole('button', { name: 'Deutsch', pressed: true })).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Türkçe', pressed: false }));
    // The mock changes nothing, so this checks only that the choice is reported; the language
    // itself comes from outside.
    expect(onLanguageChange).toHaveBeenCalledWith('tr');
  });
});

describe('the legal documents', () => {
  it('are accepted in the reader or by the check box; closing the reader accepts nothing', async () => {
    const { user, clock } = renderSignIn();
    // Both rows have a check box with the same label, so lookups go through the row's group name.
    const row = (key: string) => screen.getByRole('group', { name: t(key) });

    await user.click(within(row('privacyTitle')).getByRole('button'));
    const reader = screen.getByRole('dialog', { name: 'DATENSCHUTZ' });
    // The text must have settled before the clock moves, since the reader starts its 50 ms check
    // only then.
    await within(reader).findByText(t('legalNoTextYet'));
    // Without layout the text area measures 0, and 0 - 0 - 0 is below the slack of 24 px. The
    // check therefore counts as the end and enables the accept button.
    act(() => clock.advance(50));
    await user.click(within(reader).getByRole('button', { name: t('readAndAccepted') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(row('privacyTitle')).getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    expect(within(row('privacyTitle')).getByRole('button').textContent).toContain(`${t('readDone')} ✓`);

    await user.click(within(row('termsTitle')).getByRole('button'));
    // Closing must leave the document unaccepted; only the accept button or the check box may set
    // it.
    await user.click(within(screen.getByRole('dialog', { name: 'NUTZUNGSBEDINGUNGEN' })).getByRole('button', { name: t('closeAction') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(row('termsTitle')).getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
    expect(within(row('termsTitle')).getByRole('button').textContent).toContain(`${t('read')} ›`);

    // Ticking the box is enough; the row reads as done without the reader having been opened
    // again.
    await user.click(within(row('termsTitle')).getByRole('checkbox'));
    expect(within(row('termsTitle')).getByRole('button').textContent).toContain(`${t('readDone')} ✓`);
  });
});
