/*
 * Drives the whole shell from the sign-in screen through the three languages, the code request and
 * its verification to the talk button. The fake world hands the shell START_STRINGS as its only
 * table, and the test reads the world's log for text keys that were not found. That log is never
 * cleared, so each check also covers all earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createTranslator } from '../core/i18n';
import { Shell } from './Shell';
import { START_STRINGS } from './startStrings';
import { accountJson, fakeShellWorld, roomJson } from './testKit';

const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};

/**
 * The prefix has to match the logged wording, since an empty result counts as success below.
 */
const unknownKeys = (log: readonly string[]) => log.filter((l) => l.startsWith('Unbekannter Textschlüssel'));

// Before the signed-in part has loaded, the shell has only the start table: everything the
// sign-in draws must be in it, in every language.
describe('the start table', () => {
  it('holds every text of the sign-in on its way to a code and a sign-in, and the signed-in part brings the rest', async () => {
    const world = fakeShellWorld({ storage: { 'ptt-lang': '"de"' } });
    const t = createTranslator(START_STRINGS, 'de');
    world.backend
      .on('GET', '/settings', { json: {} })
      .on('GET', '/countries', { json: [{ id: 3, name: 'Deutschland', code: 'DE', flag: '', active: 1, sort_order: 1 }] })
      .on('GET', '/codes/nutzername-frei', { json: { frei: true } })
      .on('POST', '/codes', { json: { expires_at: new Date(world.clock.now() + 90_000).toISOString(), sms: 'gesendet', type: 'register' } })
      .on('POST', '/codes/verify', { json: { ...accountJson(7), app_token: 'tok-7' } })
      .on('GET', '/rooms', { json: [roomJson(1, { is_default: 1 })] })
      .on('GET', '/users', { json: [] })
      .on('GET', '/users/7/status', { json: {} })
      .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
      .on('PATCH', '/users/7/room', { json: { ok: true } })
      .on('POST', '/users/7/device', { json: { ok: true } })
      .on('PATCH', '/users/7/heartbeat', { json: { ok: true } });
    render(<Shell deps={world.deps} />);
    await settle();
    // Deutsch comes last because the lookups below use t, which is built for 'de'.
    for (const language of ['Türkçe', 'English', 'Deutsch']) {
      fireEvent.click(screen.getByRole('button', { name: language }));
      await settle();
    }
    fireEvent.change(screen.getByLabelText(t('username')), { target: { value: 'anna' } });
    fireEvent.change(screen.getByLabelText(t('phoneNumber')), { target: { value: '01701234567' } });
    await settle();
    // Clicks however many boxes carry this label, so the test does not depend on their number.
    for (const box of screen.getAllByRole('checkbox', { name: t('markAsRead') })) fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: t('requestCode') }));
    await settle();
    expect(screen.getByTestId('code-panel')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('000000'), { target: { value: '123456' } });
    expect(unknownKeys(world.log)).toEqual([]);

    fireEvent.click(document.querySelector<HTMLButtonElement>('button[type="submit"]')!);
    await settle();
    expect(screen.getByTestId('talk-button')).toBeTruthy();
    // The start table lacks the other features' strings, so an empty list after the sign-in shows
    // that the full table has taken over for what is drawn by then.
    expect(unknownKeys(world.log)).toEqual([]);
  });
});
