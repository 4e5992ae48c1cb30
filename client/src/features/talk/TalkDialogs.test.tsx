/*
 * Renders the two talk dialogs on their own and checks their texts and which callback each click
 * reaches. Nothing closes a dialog here, since the callbacks only record the call, so several
 * clicks can follow one another on the same render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConferenceIntro, TurnToSpeakConfirm } from './TalkDialogs';
import { inI18n } from './testKit';

describe('the turn-to-speak confirmation', () => {
  it('sends on "Senden" and cancels on "Abbrechen" and on the backdrop, not on the card', () => {
    const log: string[] = [];
    render(inI18n(<TurnToSpeakConfirm open onCancel={() => log.push('cancel')} onSend={() => log.push('send')} />));
    expect(screen.getByRole('alertdialog').textContent).toContain('REDERECHT SENDEN?');
    // This click bubbles up to the backdrop and must leave no entry, so the log begins with
    // `send`. The two cancels come from the button and from the backdrop itself.
    fireEvent.click(screen.getByRole('alertdialog'));
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    fireEvent.click(screen.getByTestId('turn-to-speak-backdrop'));
    expect(log).toEqual(['send', 'cancel', 'cancel']);
  });

  it('is not drawn while closed', () => {
    render(inI18n(<TurnToSpeakConfirm open={false} onCancel={() => {}} onSend={() => {}} />));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the conference introduction', () => {
  it('shows the title in capitals by the language\'s rules, the body with its line breaks, and confirms', () => {
    let confirmed = 0;
    // Turkish is used because its capitals differ: dotless ı becomes I, while i would become İ.
    render(inI18n(<ConferenceIntro roomId="r4" onConfirm={() => confirmed++} />, 'tr'));
    expect(screen.getByRole('heading').textContent).toBe('KONFERANS ODASI');
    expect(screen.getByTestId('conference-intro').querySelector('p')?.textContent).toContain('\n');
    fireEvent.click(screen.getByRole('button', { name: 'Anladım' }));
    expect(confirmed).toBe(1);
  });
});
