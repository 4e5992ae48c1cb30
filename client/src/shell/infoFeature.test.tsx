/*
 * Opens the information area in the full shell and checks what travellers, staff and readers of
 * the info pages see and send. A single border crossing with id 4 serves as the board. Tests
 * change the backend's answer and then act, so a new text on the screen proves that the shell
 * really loaded again. The clock is fake, which lets the tests check the thanks message and the
 * webcam refresh at exact times. The info pages are reached through the menu, and the language
 * test needs a probe feature to get at the running session.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
// The information area in the running shell: reports and staff times on the travellers'
// board, and the info pages of the menu.
import type { BordersJson } from '../../../wire/borders';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import { PREFS } from '../core/prefs';
import type { Session } from '../core/session';
import { FEATURES } from './registry';
import { useFeatureContext, type Feature } from '../ui/kit';

/**
 * Repeats a real zero-delay wait under act, so that answers, the requests that follow from them
 * and the renders are done before the next check. Six rounds are the limit of what it waits for.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Moves fake time in one jump, then settles, because a timer that fires may start a request whose
 * answer is still to come.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

/**
 * Builds new objects on each call, so a test may change its board without affecting another. Null
 * means that there is no waiting time for cars; trucks have none in either case.
 */
const board = (carMinutes: number | null): BordersJson => ({
  enabled: true,
  sections: [
    {
      id: 1,
      name: 'Serbien – Bulgarien',
      crossings: [
        {
          id: 4, name: 'Gradina', name_alt: 'Kalotina', favorite: false, webcam_image_url: '', webcam_url: '', note: '', lat: null, lng: null,
          wait: { car: carMinutes === null ? null : { minutes: carMinutes, source: 'reports', setBy: '', reportCount: 1, note: '' }, truck: null },
        },
      ],
    },
  ],
});

/**
 * The stored section entry lets the tests get to the crossings with one click on the info tab. The
 * board starts without a waiting time, so a time seen later must come from a new answer.
 */
function world(account = accountJson(7)) {
  const w = fakeShellWorld({
    storage: { 'ptt-auth-user': JSON.stringify(account), 'ptt-app-token': 'tok', 'ptt-lang': '"de"', 'roominfo-section-7': '"tavio"' },
  });
  w.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('GET', '/users/7', { json: account })
    .on('GET', '/users/7/status', { json: {} })
    .on('GET', '/room-info', { json: [] })
    .on('GET', '/borders', { json: board(null) });
  return w;
}

/**
 * Returns the row of crossing 4, in which the tests look for the buttons. A test's own routes have
 * to be registered before this call, as opening the tab loads the list.
 */
async function openTravellers(w: FakeShellWorld) {
  render(<Shell deps={w.deps} />);
  await settle();
  fireEvent.click(screen.getByTestId('tab-info'));
  await settle();
  // The screen loads on its first opening.
  return screen.findByTestId('crossing-4');
}

describe('reporting a wait', () => {
  it('a refused report shows the reason and no thanks; a taken one thanks for 2.5 s and loads the list again', async () => {
    const w = world();
    // The text in this answer is shown to the user unchanged, so the reason for a refusal is
    // worded by the backend.
    w.backend.on('POST', '/borders/crossings/4/report', { status: 403, json: { error: 'Melden nur vor Ort möglich', code: 'border_not_on_site' } });
    const row = await openTravellers(w);
    fireEvent.click(within(row).getByText('Ich stehe hier und warte'));
    fireEvent.click(screen.getByRole('button', { name: 'LKW' }));
    fireEvent.click(screen.getByRole('button', { name: '3 Std' }));
    await settle();
    // "3 Std" is sent in minutes, 3 × 60 = 180, for the vehicle selected just before.
    expect(w.backend.requestsTo('POST', '/borders/crossings/4/report').map((r) => r.body)).toEqual([{ user_id: 7, vehicle: 'truck', minutes: 180 }]);
    expect(screen.queryByText('Danke! Deine Meldung hilft allen.')).toBeNull();
    expect(screen.getByText('Melden nur vor Ort möglich')).toBeTruthy();

    // Both routes change before the second report: the report is now taken, and the list answers
    // with 90 minutes for cars.
    w.backend.on('POST', '/borders/crossings/4/report', { json: { ok: true } }).on('GET', '/borders', { json: board(90) });
    fireEvent.click(within(row).getByText('Ich stehe hier und warte'));
    // The vehicle chosen before stays.
    expect(screen.getByRole('button', { name: 'LKW' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'unter 1 Std' }));
    await settle();
    expect(screen.getByText('Danke! Deine Meldung hilft allen.')).toBeTruthy();
    // The report was "unter 1 Std" for a truck, yet the car's time changes. The 90 minutes come
    // from the reloaded list, split into 1 Std 30 Min, and not from what was just reported.
    expect(screen.getByTestId('wait-4-car').textContent).toBe('1 Std 30 Min');
    // The thanks are gone exactly 2_500 ms after the report; settling has not moved the fake clock
    // in between.
    await advance(w, 2_500);
    expect(screen.queryByText('Danke! Deine Meldung hilft allen.')).toBeNull();
  });

  it('staff set a time for 4 hours; others see no button for it', async () => {
    // The right to manage border times is given together with role_active, so the role counts as
    // switched on.
    const staff = world(accountJson(7, { role_active: 1, role_can_manage_border_times: 1 }));
    staff.backend.on('POST', '/borders/crossings/4/wait', { json: { ok: true } });
    const row = await openTravellers(staff);
    fireEvent.click(within(row).getByText('Zeit setzen'));
    fireEvent.click(screen.getByRole('button', { name: '6 Std' }));
    await settle();
    // No vehicle was chosen, so the form's first choice, the car, is sent. "6 Std" becomes 360
    // minutes, and the four hours of validity are added by the client.
    expect(staff.backend.requestsTo('POST', '/borders/crossings/4/wait').map((r) => r.body)).toEqual([{ user_id: 7, vehicle: 'car', minutes: 360, valid_hours: 4 }]);
  });

  it('the webcam viewer loads a fresh still every 30 s while open', async () => {
    const w = world();
    const withCam = board(null);
    // The image address already has a query, so the time has to be appended with "&" and not with
    // "?".
    Object.assign(withCam.sections[0]!.crossings[0]!, { webcam_image_url: '/cams/4.jpg?size=m', webcam_url: 'https://cam.example/4' });
    w.backend.on('GET', '/borders', { json: withCam });
    const row = await openTravellers(w);
    fireEvent.click(within(row).getByRole('button', { name: 'Kamera' }));
    // Looks the image up again on each call, so the test sees the present address even if the
    // element was replaced.
    const still = () => screen.getByRole('dialog', { name: 'Gradina' }).querySelector('img')!.getAttribute('src');
    const first = still();
    expect(first).toBe(`/cams/4.jpg?size=m&t=${w.clock.now()}`);
    // One millisecond before the 30 s are over the address must be unchanged; the single
    // millisecond after that brings the new one. The changing time in the address makes the
    // browser load the picture again and not reuse a stored copy.
    await advance(w, 29_999);
    expect(still()).toBe(first);
    await advance(w, 1);
    expect(still()).toBe(`/cams/4.jpg?size=m&t=${w.clock.now()}`);
    expect(screen.getByRole('link', { name: 'Kamera ↗' }).getAttribute('href')).toBe('https://cam.example/4');
  });

  it('a member sees no set-time button', async () => {
    const row = await openTravellers(world());
    expect(within(row).queryByText('Zeit setzen')).toBeNull();
  });
});

describe('the info pages', () => {
  it('list questions by category, one answer open at a time, and load the terms again in a new language', async () => {
    const w = world();
    // The categories arrive out of order to check the sorting. Category 3 is active itself, but
    // its only question is switched off. The terms answer repeats the requested language, which
    // makes each request's language visible on the page.
    w.backend
      .on('GET', '/legal/faq-categories', {
        json: [
          { id: 2, title: 'Grenzen', description: '', active: 1, sort_order: 2 },
          { id: 1, title: 'Funk', description: '', active: 1, sort_order: 1 },
          { id: 3, title: 'Leer', description: '', active: 1, sort_order: 3 },
        ],
      })
      .on('GET', '/legal/faq-items', {
        json: [
          { id: 10, category_id: 2, question: 'Wie melde ich?', answer: 'Vor Ort.', active: 1, sort_order: 1 },
          { id: 11, category_id: 1, question: 'Wie spreche ich?', answer: 'Taste halten.', active: 1, sort_order: 1 },
          { id: 12, category_id: 3, question: 'Versteckt', answer: 'x', active: 0, sort_order: 1 },
        ],
      })
      .on('GET', '/legal/pages/terms', (req) => ({ json: { active: 1, short_description: '', full_text: `Text ${req.query.get('lang')}`, updated_label: '' } }));
    // Reaches the run's session, as the menu's language buttons will.
    let session: Session | null = null;
    // Assigning during render hands the session to the test; the variable stays null until the
    // shell has drawn this overlay.
    function SessionProbe() {
      session = useFeatureContext().session;
      return null;
    }
    const probe: Feature = { id: 'probe', overlays: [{ id: 'probe', component: SessionProbe }] };
    render(<Shell deps={w.deps} features={[...FEATURES, probe]} />);
    await settle();
    fireEvent.click(screen.getByTestId('menu-button'));
    fireEvent.click(screen.getByTestId('menu-faq'));
    await settle();
    const faq = screen.getByTestId('info-page-faq');
    // Ordered by sort_order, not as delivered, and in capitals. "Leer" is missing because a
    // category without an active question gets no heading.
    expect([...faq.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['FUNK', 'GRENZEN']);
    fireEvent.click(within(faq).getByText('Wie spreche ich?'));
    // Opening the second answer has to close the first, even though the two questions belong to
    // different categories.
    fireEvent.click(within(faq).getByText('Wie melde ich?'));
    expect(within(faq).queryByText('Taste halten.')).toBeNull();
    expect(within(faq).getByText('Vor Ort.')).toBeTruthy();

    // Back leads to the menu, so the next entry can be clicked without opening the menu again.
    fireEvent.click(within(faq).getByLabelText('Zurück'));
    fireEvent.click(screen.getByTestId('menu-terms'));
    await settle();
    expect(screen.getByText('Text de')).toBeTruthy();
    // This change comes from outside a React event, so act is needed for its renders to be
    // applied. The page stays open; "Text en" can only appear if the terms are requested again
    // with the new language.
    act(() => session!.prefs.set(PREFS.lang, 'en'));
    await settle();
    expect(screen.getByText('Text en')).toBeTruthy();
  });

  it('offer only the store addresses that are set, and open only web addresses in a new window', async () => {
    const w = world();
    // The two store addresses cover both ways of being unset, null and the empty string. The
    // contact ways are delivered in the order 3, 1, 2 and carry a tel: address, a web address and
    // none at all.
    w.backend
      .on('GET', '/legal/app-recommend', {
        json: { active: 1, title: 'Kestrova Pro', subtitle: null, share_text: null, updated_label: null, android_url: null, ios_url: '', website_url: 'https://k.example', bonus_note: null },
      })
      .on('GET', '/legal/contact', { json: { active: 0, intro_text: 'Hallo', support_note: '' } })
      .on('GET', '/legal/contact-ways', {
        json: [
          { id: 3, label: 'Telefon', value: '+49 1', href: 'tel:+491', description: '', active: 1, sort_order: 2 },
          { id: 1, label: 'Web', value: 'k.example', href: 'https://k.example/hilfe', description: '', active: 1, sort_order: 1 },
          { id: 2, label: 'Büro', value: 'Am Markt 1', href: null, description: '', active: 1, sort_order: 3 },
        ],
      });
    render(<Shell deps={w.deps} />);
    await settle();
    fireEvent.click(screen.getByTestId('menu-button'));
    fireEvent.click(screen.getByTestId('menu-recommend'));
    await settle();
    const recommend = screen.getByTestId('info-page-recommend');
    // Only the website has an address, so it is the only link; neither form of an unset address
    // may leave an empty one behind.
    expect([...recommend.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['Web']);

    fireEvent.click(within(recommend).getByLabelText('Zurück'));
    fireEvent.click(screen.getByTestId('menu-contact'));
    await settle();
    const contact = screen.getByTestId('info-page-contact');
    // A switched-off contact page shows no box.
    expect(within(contact).queryByText('Hallo')).toBeNull();
    // Takes the direct child of each list item, whatever its element, so the entry without an
    // address is included although it is no link.
    const rows = [...contact.querySelectorAll('li > *')].map((row) => [row.textContent, row.getAttribute('href'), row.getAttribute('target')]);
    // The rows follow sort_order 1, 2, 3. The web address gets a new window, the telephone link
    // stays in the same one, and "Büro" has neither attribute. Symbol, label and value run
    // together because textContent puts nothing between elements.
    expect(rows).toEqual([
      ['✉Webk.example', 'https://k.example/hilfe', '_blank'],
      ['✉Telefon+49 1', 'tel:+491', null],
      ['✉BüroAm Markt 1', null, null],
    ]);
  });
});
