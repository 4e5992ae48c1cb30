/*
 * Drives the room gate end to end: real useRoomGate, GateDialogs and account preferences, with a
 * fake backend and an in-memory store. Harness turns each room into a button, so a click takes the
 * same path as a user's pick: the gate either selects the room or opens a dialog. The callbacks
 * the gate would run in the shell only append words to one shared log, which lets a test check
 * both what happened and in what order. A prop that changes from outside, such as a live position
 * or a new password version, is simulated with rerender.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Room } from '../../../api/records';
import { FakeFetch, type FakeAnswer } from '../../../api/fakeFetch';
import { createApiClient, type ApiClient } from '../../../api/transport';
import { createTranslator, I18nProvider } from '../../../core/i18n';
import { PREFS } from '../../../core/prefs';
import { AccountPreferences, usePref } from '../../../core/accountPreferences';
import { useState } from 'react';
import { allStrings as strings } from '../../testKit';
import { room } from '../../../core/testKit';
import { buildUserStatus, type UserStatus } from '../../../location/userStatus';
import { MemoryStorage } from '../../../platform/storage';
import { CHECKING_TEXT, ENTER_BUTTON_TEXT, GateDialogs } from './GateDialogs';
import { NO_CONNECTION_TEXT, WRONG_PASSWORD_TEXT } from './gate';
import { useRoomGate } from './useRoomGate';

const t = createTranslator(strings, 'de');
const ACCOUNT = 7;
/**
 * The preference is stored per account, so the key is the preference's own key plus "-7". The
 * password test seeds and reads the store under this key directly.
 */
const UNLOCKED_KEY = `${PREFS.unlockedRooms.key}-${ACCOUNT}`;

interface HarnessProps {
  api: ApiClient;
  storage: MemoryStorage;
  rooms: Room[];
  log: string[];
  status?: UserStatus | null;
  locationLive?: boolean;
  precisionM?: number | null;
  transmitting?: boolean;
}

/** The gate as the shell wires it: the unlocked-rooms preference, a button per room to pick it. */
function Harness({ api, storage, rooms, log, status = null, locationLive = true, precisionM = null, transmitting = false }: HarnessProps) {
  // The lazy initializer keeps one AccountPreferences for the life of the harness, so a rerender
  // still sees the versions remembered before it.
  const [prefs] = useState(() => new AccountPreferences(storage, ACCOUNT));
  const [unlockedRooms, setUnlockedRooms] = usePref(prefs, PREFS.unlockedRooms);
  const gate = useRoomGate({
    api,
    status,
    locationLive,
    locationPrecisionM: precisionM,
    canBypassPassword: false,
    unlockedRooms,
    setUnlockedRooms,
    // The ids already carry the "r", so room 5 logs "select r5".
    selectDirect: (r) => log.push(`select ${r.id}`),
    transmitting,
    endTransmission: () => log.push('release'),
    requestLocation: () => log.push('locate'),
  });
  return (
    <>
      {rooms.map((r) => (
        <button key={r.id} type="button" onClick={() => gate.pick(r)}>
          {`pick ${r.id}`}
        </button>
      ))}
      <GateDialogs gate={gate} />
    </>
  );
}

function setup(props: Omit<HarnessProps, 'api' | 'storage' | 'log'> & { storage?: MemoryStorage }) {
  const backend = new FakeFetch('/api');
  const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
  const storage = props.storage ?? new MemoryStorage();
  const log: string[] = [];
  // The spread comes first, so the storage resolved above wins over an undefined one in props.
  const all = { ...props, api, storage, log };
  const view = render(
    <I18nProvider table={strings} language="de">
      <Harness {...all} />
    </I18nProvider>,
  );
  // Each rerender starts again from the first props plus the given overrides; an override from an
  // earlier call is dropped unless it is passed again.
  const rerender = (over: Partial<HarnessProps>) =>
    view.rerender(
      <I18nProvider table={strings} language="de">
        <Harness {...all} {...over} />
      </I18nProvider>,
    );
  return { backend, storage, log, rerender };
}

const pick = (id: string) => userEvent.click(screen.getByRole('button', { name: `pick ${id}` }));
/**
 * Returns null instead of throwing, so it can prove absence. It matches role "dialog" only; the
 * room-ban notice is looked up as "alertdialog".
 */
const dialog = () => screen.queryByRole('dialog');
const enterButton = () => screen.getByRole('button', { name: ENTER_BUTTON_TEXT });
const passwordField = () => screen.getByPlaceholderText(t('passwordPlaceholder'));

/** An answer the test releases when it wants to. */
function held() {
  // The empty function is a placeholder: the Promise executor runs synchronously, so release is
  // already the real resolver when held returns.
  let release: (answer: FakeAnswer) => void = () => {};
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

describe('the password dialog', () => {
  const locked = room(5, { name: 'Funkturm', hasPassword: true, passwordVersion: 3 });

  it('asks once, remembers the accepted version beside the others, and asks again when the version moves on', async () => {
    // Room 9 is seeded to prove that accepting room 5 adds an entry and keeps the others.
    const storage = new MemoryStorage({ [UNLOCKED_KEY]: JSON.stringify({ '9': 1 }) });
    const { backend, log, rerender } = setup({ rooms: [locked], storage });
    backend.on('POST', '/rooms/5/verify-password', (req) =>
      (req.body as { password: string }).password === 'Sesam' ? { json: { ok: true, password_version: 3 } } : { json: { ok: false } },
    );

    await pick('r5');
    expect(screen.getByRole('dialog', { name: t('roomProtected') })).toBeDefined();
    expect(screen.getByText(t('roomNeedsPassword', { n: 'Funkturm' }))).toBeDefined();
    expect(document.activeElement).toBe(passwordField());
    // The button is off while the text is empty.
    expect(enterButton()).toHaveProperty('disabled', true);

    // The lower-case "sesam" misses the case-sensitive comparison in the handler, and {Enter}
    // submits through the form instead of the button.
    await userEvent.type(passwordField(), 'sesam{Enter}');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', WRONG_PASSWORD_TEXT);
    // A refusal keeps the typed text, so the user can correct it.
    expect(passwordField()).toHaveProperty('value', 'sesam');
    expect(log).toEqual([]);

    // Without clearing, the kept text would turn the second attempt into "sesamSesam".
    await userEvent.clear(passwordField());
    await userEvent.type(passwordField(), 'Sesam');
    await userEvent.click(enterButton());
    // The empty async act lets the pending answer and the state updates it causes finish before
    // the log is read.
    await act(async () => {});
    expect(log).toEqual(['select r5']);
    expect(dialog()).toBeNull();
    expect(JSON.parse(storage.data.get(UNLOCKED_KEY) ?? '{}')).toEqual({ '9': 1, '5': 3 });
    expect(backend.requestsTo('POST', '/rooms/5/verify-password').map((r) => r.body)).toEqual([
      { password: 'sesam' },
      { password: 'Sesam' },
    ]);

    // The next pick goes through without a dialog or a request.
    await pick('r5');
    // The remembered 3 equals the room's passwordVersion 3, so firstStop finds no stop and the
    // request count stays at two.
    expect(dialog()).toBeNull();
    expect(log).toEqual(['select r5', 'select r5']);
    expect(backend.requestsTo('POST', '/rooms/5/verify-password')).toHaveLength(2);

    // A new password on the server (version 4): asked again, with an empty field.
    rerender({ rooms: [{ ...locked, passwordVersion: 4 }] });
    // The store still holds 3 while the room now says 4, so the versions differ and the password
    // dialog opens.
    await pick('r5');
    expect(screen.getByRole('dialog', { name: t('roomProtected') })).toBeDefined();
    expect(passwordField()).toHaveProperty('value', '');
  });

  it('shows "…" while the check runs, treats any refusal as a wrong password and a lost connection as such', async () => {
    const { backend, log } = setup({ rooms: [locked] });
    // Holding the answer back keeps the dialog busy long enough to look at the button.
    const first = held();
    backend.on('POST', '/rooms/5/verify-password', () => first.answer);
    await pick('r5');
    await userEvent.type(passwordField(), 'x{Enter}');
    expect(screen.getByRole('button', { name: CHECKING_TEXT })).toHaveProperty('disabled', true);
    // A 429 is no verdict on the password, yet the user sees the same text as for a wrong one.
    await act(async () => first.release({ status: 429, json: { error: 'Zu viele Anfragen' } }));
    expect(screen.getByRole('alert').textContent).toBe(WRONG_PASSWORD_TEXT);

    backend.on('POST', '/rooms/5/verify-password', { networkError: 'Failed to fetch' });
    // The "x" is still in the field, so the button is enabled. Starting a check clears the old
    // error, so the alert found next belongs to the lost connection.
    await userEvent.click(enterButton());
    expect((await screen.findByRole('alert')).textContent).toBe(NO_CONNECTION_TEXT);
    expect(log).toEqual([]);
  });

  it('closes on a tap outside and opens again with an empty field', async () => {
    setup({ rooms: [locked] });
    await pick('r5');
    await userEvent.type(passwordField(), 'halb');
    // The click lands on the backdrop itself; clicks inside the card are stopped there and do not
    // close it.
    await userEvent.click(screen.getByTestId('gate-backdrop'));
    expect(dialog()).toBeNull();
    await pick('r5');
    // Closing drops the whole dialog state, "halb" included, and the next pick builds a new one
    // with an empty password.
    expect(passwordField()).toHaveProperty('value', '');
  });
});

describe('the other stops', () => {
  it('a room ban shows the notice with the room and keeps the current room', async () => {
    const status = buildUserStatus({ room_bans: [{ room_id: 5, reason: 'Spam', until: null, admin_username: 'chef' }] });
    const { log } = setup({ rooms: [room(5, { name: 'Funkturm' })], status });
    await pick('r5');
    expect(screen.getByRole('alertdialog', { name: t('noticeRoomBanTitle') })).toBeDefined();
    expect(screen.getByText(t('noticeRoomLabel', { name: 'Funkturm' }))).toBeDefined();
    expect(screen.getByText('Spam')).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: t('noticeUnderstood') }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Neither the stopped pick nor dismissing the notice reaches selectDirect, so the current room
    // stays.
    expect(log).toEqual([]);
  });

  it('the location prompt asks the platform once and enters the room by itself when a position arrives', async () => {
    const { log, rerender } = setup({ rooms: [room(5, { name: 'Grenze', requireLocation: true })], locationLive: false });
    await pick('r5');
    expect(screen.getByRole('dialog', { name: t('statusNoLocation') })).toBeDefined();
    expect(screen.getByText(t('locationPromptDesc', { room: 'Grenze' }))).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: t('enableLocationButton') }));
    expect(log).toEqual(['locate']);
    // Asking the platform changes no gate state; the prompt stays up until a position is live.
    expect(dialog()).not.toBeNull();

    // No click follows: the change of locationLive alone makes the hook check the waiting room
    // again and enter it.
    rerender({ locationLive: true });
    expect(dialog()).toBeNull();
    expect(log).toEqual(['locate', 'select r5']);
  });

  it('a live position after the prompt was cancelled enters nothing', async () => {
    const { log, rerender } = setup({ rooms: [room(5, { requireLocation: true })], locationLive: false });
    await pick('r5');
    await userEvent.click(screen.getByRole('button', { name: t('cancel') }));
    // Cancelling cleared the dialog, so there is no waiting room left for the position to release.
    rerender({ locationLive: true });
    expect(log).toEqual([]);
  });

  it('exact location first, then the password; the confirmation is not asked again in this run', async () => {
    // With a precision of 250 the position counts as approximate, and no version is remembered, so
    // the room has two stops to pass in turn.
    const both = room(5, { name: 'Konvoi', requireExactLocation: true, hasPassword: true, passwordVersion: 1 });
    setup({ rooms: [both], precisionM: 250 });
    await pick('r5');
    expect(screen.getByRole('dialog', { name: t('exactLocationConfirmTitle') })).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: t('exactLocationConfirmButton') }));
    expect(screen.getByRole('dialog', { name: t('roomProtected') })).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: t('cancel') }));
    // Cancelling the password keeps the accepted confirmation in the gate state, so this pick
    // skips straight to the password.
    await pick('r5');
    expect(screen.getByRole('dialog', { name: t('roomProtected') })).toBeDefined();
  });

  it('a pick while transmitting ends the transmission before the switch', async () => {
    const { log } = setup({ rooms: [room(5)], transmitting: true });
    await pick('r5');
    // The order matters: the transmission has to end while the old room is still selected.
    expect(log).toEqual(['release', 'select r5']);
  });
});
