/*
 * Runs the whole shell on a fake backend and fake clock and checks both ends of an emergency
 * alert: what a hold on the send button posts, and what a receiving account is shown. The world
 * helper registers the answers for start-up, and a test adds the alert routes it needs before
 * rendering. Helpers then move fake time and let React catch up, and results are read from the
 * screen and from the backend's log of requests. Registering a route again replaces its answer for
 * later requests, which is how a second failure or a shortened alert list is staged.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
// Emergency alerts in the running shell: the sender's form with its three-second hold, and a
// receiver's pop-up with its alarm, its actions and the next open alert.
import type { OpenAlertJson } from '../../../wire/alerts';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import type { FakeBattery } from '../platform/battery';

/**
 * Each round waits for a real zero-delay timer inside act, so finished promises and the renders
 * they cause are worked off before the next round. One answer can lead to another request, hence
 * several rounds; a chain longer than six may still be under way on return.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Only the fake clock jumps by ms. The settling afterwards uses real timers, so it adds nothing to
 * the fake time a test counts with.
 */
const advance = async (w: FakeShellWorld, ms: number) => {
  await act(async () => w.clock.advance(ms));
  await settle();
};

/**
 * The same account goes into storage and into the answer of GET /users/7, so a role passed in
 * survives the account being fetched. The paths are written for user 7; an account with another id
 * would not match them.
 */
function world(account = accountJson(7)) {
  const w = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(account), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
  w.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1, sos_enabled: 1, name: 'A1 Nord' }), roomJson(3, { name: 'A2 Süd' })] })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('GET', '/users/7', { json: account })
    .on('GET', '/users/7/status', { json: {} })
    .on('GET', '/room-info', { json: [] })
    .on('GET', '/calls/active/7', { json: null });
  return w;
}

/**
 * Routes must be registered before this call, because rendering already sends requests.
 */
async function openForm(w: FakeShellWorld) {
  render(<Shell deps={w.deps} />);
  await settle();
  fireEvent.click(screen.getByTestId('menu-button'));
  fireEvent.click(await screen.findByTestId('menu-sos'));
  return screen.findByTestId('alert-form');
}

const send = () => screen.getByTestId('alert-send');
/**
 * One pointerDown followed by fake time makes the hold; no repeated events are needed.
 */
const holdFor = async (w: FakeShellWorld, ms: number) => {
  fireEvent.pointerDown(send());
  await advance(w, ms);
  // A full hold may have sent and left the button behind.
  const button = screen.queryByTestId('alert-send');
  if (button) fireEvent.pointerUp(button);
  await settle();
};

describe('raising an alert', () => {
  it('sends only after a full three-second hold, once, with the type, the trimmed note and the battery', async () => {
    const w = world();
    // Set before rendering, so the level is in place whenever it is read; it returns as akku: 57
    // in the posted body.
    (w.deps.battery as FakeBattery).level = 57;
    w.backend.on('POST', '/sos', { json: { id: 1 } });
    await openForm(w);
    expect(screen.queryByTestId('menu-sos')).toBeNull();
    expect(screen.getByText('A1 Nord · Kein Standort übermittelt')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unfall' }));
    fireEvent.change(screen.getByPlaceholderText('Kurz beschreiben, was los ist (optional)'), { target: { value: '  Motor qualmt  ' } });

    await holdFor(w, 2_900);
    // Leaving the button stops the hold as lifting does.
    fireEvent.pointerDown(send());
    // With the 2_900 ms before, 4_900 ms of pressing have passed, so a hold that added up separate
    // presses would have sent by now. The 5_000 ms after pointerLeave do the same for a timer that
    // kept running.
    await advance(w, 2_000);
    fireEvent.pointerLeave(send());
    await advance(w, 5_000);
    expect(w.backend.requestsTo('POST', '/sos')).toHaveLength(0);

    await holdFor(w, 3_000);
    // Time goes on after the finished hold so that a second send would show up; the comparison
    // with a one-element list checks count and content together.
    await advance(w, 5_000);
    expect(w.backend.requestsTo('POST', '/sos').map((r) => r.body)).toEqual([
      { room_id: 2, lat: null, lng: null, genauigkeit: null, akku: 57, art: 'unfall', nachricht: 'Motor qualmt' },
    ]);
    expect(screen.getByText('Dein Notruf ist unterwegs.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-form')).toBeNull();
  });

  it('a blocked or failed send keeps type and note for a new hold; closing resets the form', async () => {
    const w = world();
    w.backend.on('POST', '/sos', { status: 429, json: { error: 'Zu früh', code: 'sos_repeat', rest_sekunden: 80 } });
    await openForm(w);
    fireEvent.click(screen.getByRole('button', { name: 'Panne' }));
    const note = screen.getByPlaceholderText('Kurz beschreiben, was los ist (optional)') as HTMLTextAreaElement;
    // Setting the value from code is not held back by a maxlength attribute, so the cut from 600
    // to 500 characters has to come from the form's own change handling.
    fireEvent.change(note, { target: { value: 'x'.repeat(600) } });
    expect(note.value).toHaveLength(500);
    await holdFor(w, 3_000);
    expect(screen.getByText('Dein letzter Notruf ist noch zu kurz her.')).toBeTruthy();

    w.backend.on('POST', '/sos', { status: 500, json: {} });
    // Nothing is entered again before this hold, so a second body with 'panne' and 500 characters
    // proves that the refusal left the form as it was.
    await holdFor(w, 3_000);
    expect(screen.getByText('Konnte nicht gesendet werden. Versuch es bitte erneut.')).toBeTruthy();
    const bodies = w.backend.requestsTo('POST', '/sos').map((r) => r.body as { art: string; nachricht: string });
    expect(bodies.map((b) => [b.art, b.nachricht.length])).toEqual([
      ['panne', 500],
      ['panne', 500],
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Schliessen' }));
    fireEvent.click(screen.getByTestId('menu-button'));
    fireEvent.click(screen.getByTestId('menu-sos'));
    // The form opens with this type pressed, so finding it here shows that 'Panne' was dropped on
    // closing.
    expect(screen.getByRole('button', { name: 'Etwas anderes' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByPlaceholderText('Kurz beschreiben, was los ist (optional)') as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByText('Konnte nicht gesendet werden. Versuch es bitte erneut.')).toBeNull();
  });
});

/**
 * The overrides are spread last, so a test can also set a field to null. The default creation time
 * is the epoch; a test that reads the alert's age sets created_at from the fake clock.
 */
function openAlert(id: number, over: Partial<OpenAlertJson> = {}): OpenAlertJson {
  return {
    id, first_name: 'Mara', last_name: 'Olt', username: 'mara', phone: '+49 151 1', created_at: new Date(0).toISOString(), akku: 40, art: 'unfall',
    room_id: 2, raum_name: 'A1 Nord', land_name: 'Serbien', aktueller_raum_id: null, aktueller_raum_name: null,
    lat: 44.8125, lng: 20.4612, genauigkeit: 12, nachricht: 'Motor qualmt', uebernommen_von: null, uebernommen_username: null, ...over,
  };
}

describe('receiving alerts', () => {
  it('shows the first open alert with its alarm once, brings it back silently after "Später", and the next one after a take-over', async () => {
    const w = world(accountJson(7, { role: 'administrator' }));
    // Created 59_000 ms before the fake present, which gives the "59s" in the pop-up. The current
    // room differs from the alert's room, and that adds the arrow line with "A2 Süd".
    const first = openAlert(11, { created_at: new Date(w.clock.now() - 59_000).toISOString(), aktueller_raum_id: 3, aktueller_raum_name: 'A2 Süd' });
    // Covers the fallbacks: empty names give the username, a null lat counts as no location even
    // though lng is still set, and an alert already taken by user 9 offers no take-over button.
    const second = openAlert(12, { first_name: '', last_name: '', username: 'jo', phone: '', lat: null, akku: null, nachricht: null, uebernommen_von: 9, uebernommen_username: 'Kai' });
    w.backend
      .on('GET', '/sos/offen/7', { json: [first, second] })
      .on('PATCH', '/sos/11/gesehen', { json: { ok: true } })
      .on('PATCH', '/sos/12/gesehen', { json: { ok: true } })
      .on('PATCH', '/sos/11/uebernehmen', { json: { uebernommen_von: 7, uebernommen_username: 'me' } });
    render(<Shell deps={w.deps} />);
    await settle();
    const popup = await screen.findByTestId('alert-popup');
    expect(popup.textContent).toContain('Mara Olt');
    expect(popup.textContent).toContain('59s · Akku 40 %');
    expect(popup.textContent).toContain('A1 Nord · Serbien');
    expect(popup.textContent).toContain('→ A2 Süd');
    expect(screen.getByText('44.81250, 20.46120 ±12 m')).toBeTruthy();
    // This counter rises once per alert: 1 for alert 11, still 1 when the same alert comes back,
    // and 2 once alert 12 is shown.
    expect(w.sound.separateOutputs).toBe(1);
    expect(w.backend.requestsTo('PATCH', '/sos/11/gesehen')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Später' }));
    expect(screen.queryByTestId('alert-popup')).toBeNull();
    // Alert 11 is still in the backend's list, so five seconds later it is shown again. It was
    // already announced, so neither the alarm nor the "gesehen" request is repeated.
    await advance(w, 5_000);
    expect(screen.getByTestId('alert-popup').textContent).toContain('Mara Olt');
    expect(w.sound.separateOutputs).toBe(1);
    expect(w.backend.requestsTo('PATCH', '/sos/11/gesehen')).toHaveLength(1);

    // The list is shortened before the click, so a load after the take-over can no longer return
    // alert 11.
    w.backend.on('GET', '/sos/offen/7', { json: [second] });
    fireEvent.click(screen.getByRole('button', { name: 'Ich kümmere mich' }));
    await settle();
    expect(w.backend.requestsTo('PATCH', '/sos/11/uebernehmen')).toHaveLength(1);
    expect(screen.queryByTestId('alert-popup')).toBeNull();
    await advance(w, 5_000);
    const next = screen.getByTestId('alert-popup');
    expect(next.textContent).toContain('jo');
    expect(next.textContent).toContain('Kai kümmert sich');
    expect(next.textContent).toContain('Kein Standort übermittelt');
    expect(screen.queryByRole('button', { name: 'Ich kümmere mich' })).toBeNull();
    expect(w.sound.separateOutputs).toBe(2);
  });

  it('an account that does not receive alerts never asks for them', async () => {
    const w = world();
    render(<Shell deps={w.deps} />);
    await settle();
    // Four times the five seconds after which a receiver's pop-up returned above, so regular
    // asking would have left a request in the log.
    await advance(w, 20_000);
    expect(w.backend.requestsTo('GET', '/sos/offen/7')).toHaveLength(0);
  });
});
