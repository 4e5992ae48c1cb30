/*
 * Checks the text the countdown formatter returns and what the notice card shows and reports back
 * when clicked. Each card case calls `show`, which mounts the component under the German text
 * table. Expected texts come from `t`, built on the same table and language, so most assertions
 * name a key rather than fixed wording. The case with a running countdown passes in a FakeClock,
 * which both sets the end time and drives the ticks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator, I18nProvider } from '../../core/i18n';
import { allStrings as strings } from '../../features/testKit';
import { FakeClock } from '../../platform/fakeClock';
import { noticeCountdownText } from './countdown';
import { NoticeScreen, type NoticeScreenProps } from './NoticeScreen';

const t = createTranslator(strings, 'de');
const HOUR_MS = 3_600_000;

function show(props: NoticeScreenProps) {
  return render(
    <I18nProvider table={strings} language="de">
      <NoticeScreen {...props} />
    </I18nProvider>,
  );
}

describe('the countdown text', () => {
  // Partial seconds are floored, so 61,999 ms counts as 61 s and reads 00:01:01. Negative input is
  // clamped to zero. The day part needs a full 86,400 s: 25 hours give one day and one hour, one
  // second less than a day none.
  it.each([
    [0, '00:00:00'],
    [-5_000, '00:00:00'],
    [61_999, '00:01:01'],
    [25 * HOUR_MS, '1T 01:00:00'],
    [2 * 24 * HOUR_MS + 3 * HOUR_MS, '2T 03:00:00'],
    [24 * HOUR_MS - 1_000, '23:59:59'],
  ])('%i ms read %s', (ms, text) => {
    expect(noticeCountdownText(ms, 'T')).toBe(text);
  });
});

describe('the ban notice', () => {
  it('without an end: permanent, by an unknown admin, the app locked for good', () => {
    show({ variant: 'ban', reason: 'Beleidigungen' });
    expect(screen.getByRole('alertdialog', { name: t('noticeBanTitle') })).toBeDefined();
    expect(screen.getByText('Beleidigungen')).toBeDefined();
    expect(screen.getByText(t('noticeByUnknownAdmin'))).toBeDefined();
    expect(screen.getByText(t('durationPermanent'))).toBeDefined();
    expect(screen.getByText(t('noticeLockedPermanent'))).toBeDefined();
    expect(screen.queryByText(t('noticeStillBlocked'))).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with an end: counts down every second, names the admin, locked until then', () => {
    const clock = new FakeClock();
    show({ variant: 'ban', endsAt: new Date(clock.now() + 2 * HOUR_MS).toISOString(), adminName: 'Mara', clock });
    expect(screen.getByText(t('noticeByAdmin', { name: 'Mara' }))).toBeDefined();
    expect(screen.getByText(t('noticeStillBlocked'))).toBeDefined();
    expect(screen.getByRole('timer').textContent).toBe('02:00:00');
    // The tick sets state from outside a React event, so `act` flushes the redraw before the text
    // is read.
    act(() => clock.advance(1_000));
    expect(screen.getByRole('timer').textContent).toBe('01:59:59');
    // One second has already passed, so this lands one second beyond the end and the text must
    // stay at zero.
    act(() => clock.advance(2 * HOUR_MS));
    expect(screen.getByRole('timer').textContent).toBe('00:00:00');
    // The interval stops itself on reaching the end, although the card is still mounted.
    expect(clock.pending).toBe(0);
    expect(screen.getByText(t('noticeLockedUntilEnd'))).toBeDefined();
    expect(screen.queryByText(t('durationPermanent'))).toBeNull();
  });

  it('offers a leave button in place of the lock line, and a backdrop tap does not dismiss it', async () => {
    const onLeave = vi.fn();
    const onDismiss = vi.fn();
    show({ variant: 'ban', leave: { label: t('noticeBack'), onLeave }, onDismiss });
    expect(screen.queryByText(t('noticeLockedPermanent'))).toBeNull();
    await userEvent.click(screen.getByTestId('notice-ban'));
    expect(onDismiss).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: t('noticeBack') }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

describe('a dismissible notice', () => {
  it('closes with its button and with a tap on the backdrop, not on the card', async () => {
    const onDismiss = vi.fn();
    show({ variant: 'kick', reason: '', dismissible: true, onDismiss, endsAt: '2030-01-01T00:00:00Z' });
    // a kick has no end and an empty reason no box
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByText(t('durationPermanent'))).toBeNull();
    await userEvent.click(screen.getByRole('alertdialog'));
    expect(onDismiss).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('notice-kick'));
    await userEvent.click(screen.getByRole('button', { name: t('noticeUnderstood') }));
    // One call from the backdrop and one from the button. The mock does not unmount the card, so
    // the button is still there, and its click stops at the card instead of reaching the backdrop
    // too.
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
