/*
 * Checks when the consent reader lets a legal text be accepted, and how it shows the text and its
 * title. `openReader` renders it with a fake backend and a fake clock and hands back the callbacks
 * and elements to inspect. Accepting stays locked until the page has settled and 50 ms have
 * passed, and with a long text until its end was reached. So a test waits for the loaded text
 * first, then advances the clock, then scrolls; the sizes must be set before the clock moves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator, I18nProvider } from '../../core/i18n';
import { allStrings as strings } from '../testKit';
import type { Language } from '../../core/strings/types';
import { FakeClock } from '../../platform/fakeClock';
import { ConsentReader } from './ConsentReader';
import { FakeBackend, type FakeReply } from './fakeBackend';
import { loadLegalPage } from './signInApi';
import { testSignInDeps } from './testKit';

const t = createTranslator(strings, 'de');

/**
 * `accept` looks the button up anew on each call, by its German label, so it works only for a
 * reader opened in German.
 */
function openReader(reply: FakeReply, { language = 'de' as Language, title = 'Datenschutz' } = {}) {
  const clock = new FakeClock();
  const { api } = testSignInDeps(new FakeBackend().on('GET', '/legal/pages/privacy', reply));
  const onAccept = vi.fn();
  const onClose = vi.fn();
  render(
    <I18nProvider table={strings} language={language}>
      <ConsentReader
        slug="privacy"
        title={title}
        loadPage={(slug) => loadLegalPage(api, slug)}
        onAccept={onAccept}
        onClose={onClose}
        clock={clock}
      />
    </I18nProvider>,
  );
  const accept = () => screen.getByRole('button', { name: t('readAndAccepted') });
  const text = screen.getByTestId('consent-text');
  return { clock, onAccept, onClose, accept, text };
}

/** jsdom lays nothing out: give the text area a height, a content height and a scroll position. */
function layOut(el: HTMLElement, { contentPx, visiblePx }: { contentPx: number; visiblePx: number }) {
  // Own properties on the element hide the DOM's built-in ones. `scrollTop` must be writable
  // because `scrollTo` assigns it.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: contentPx });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: visiblePx });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
}

function scrollTo(el: HTMLElement, top: number) {
  // Position first, event second: the scroll handler reads the position when the event fires.
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('the consent reader', () => {
  // All three end without a text, whatever the reason. The inactive page does send one, 'Alt',
  // which must not be shown.
  it.each<[string, FakeReply]>([
    ['a missing page', { status: 404 }],
    ['an inactive page', { body: { active: false, full_text: 'Alt' } }],
    ['a failed load', { status: 500 }],
  ])('shows no text for %s and allows accepting 50 ms after it settled', async (_, reply) => {
    const { clock, accept } = openReader(reply);
    expect(screen.getByText(t('loadingShort'))).toBeDefined();
    await screen.findByText(t('legalNoTextYet'));
    expect(screen.queryByText('Alt')).toBeNull();
    expect(accept()).toHaveProperty('disabled', true);
    // 49 ms is one short of the limit, and the single millisecond after it unlocks the button. No
    // sizes are set here, so there is nothing to scroll and no hint to do so.
    act(() => clock.advance(49));
    expect(accept()).toHaveProperty('disabled', true);
    act(() => clock.advance(1));
    expect(accept()).toHaveProperty('disabled', false);
    expect(screen.queryByText(t('legalScrollToEnd'))).toBeNull();
  });

  it('allows accepting a long text only at its end, and keeps allowing it when scrolled back', async () => {
    const page = { active: true, short_description: 'Worum es geht', full_text: 'Absatz 1\nAbsatz 2' };
    const { clock, accept, text, onAccept } = openReader({ body: page });
    // 2000 px of content in a 400 px window leave 1600 px below at the start, so the check after
    // 50 ms finds the end not reached.
    layOut(text, { contentPx: 2_000, visiblePx: 400 });
    await screen.findByText('Worum es geht');
    // short description above the full text, line breaks kept
    expect(text.textContent).toBe('Worum es gehtAbsatz 1\nAbsatz 2');
    act(() => clock.advance(50));
    expect(accept()).toHaveProperty('disabled', true);
    expect(screen.getByText(t('legalScrollToEnd'))).toBeDefined();

    // What is left is 2000 - 400 - 1576 = 24 px, still too much; one pixel further, 23 px count as
    // the end.
    scrollTo(text, 1_576); // 24 px left below: not yet the end
    expect(accept()).toHaveProperty('disabled', true);
    scrollTo(text, 1_577); // 23 px left
    expect(accept()).toHaveProperty('disabled', false);
    // Reaching the end once is enough; going back up must not lock the button again.
    scrollTo(text, 0);
    expect(accept()).toHaveProperty('disabled', false);

    await userEvent.click(accept());
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('closes with the X without accepting', async () => {
    const { clock, onAccept, onClose } = openReader({ status: 404 });
    await screen.findByText(t('legalNoTextYet'));
    // By now accepting is unlocked, so the missing `onAccept` call is due to the X and not to a
    // disabled button.
    act(() => clock.advance(50));
    await userEvent.click(screen.getByRole('button', { name: t('closeAction') }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('shows the German title in German capitals in every language', async () => {
    // A Turkish rule would write "NUTZUNGSBEDİNGUNGEN", misspelling the German word.
    openReader({ status: 404 }, { language: 'tr', title: 'Nutzungsbedingungen' });
    // Only the title keeps German rules; the line below expects the reader's own texts in Turkish.
    expect(screen.getByRole('dialog', { name: 'NUTZUNGSBEDINGUNGEN' })).toBeDefined();
    await screen.findByText(createTranslator(strings, 'tr')('legalNoTextYet'));
  });
});
