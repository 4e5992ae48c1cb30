// The notice editor's state line and what an empty form sends.
import { describe, expect, it } from 'vitest';
import { emptyNoticeForm, noticeFormOf } from '../../api/notices';
import { noticeState } from './rules';

/**
 * Pins `noticeState` to one fixed instant, so the results do not depend on the day the tests run,
 * and checks the conversion from a stored notice to form values.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');

describe('notice state', () => {
  // The last row has a future start, which alone would give 'outside'; expecting 'off' proves that
  // `active` is tested before the window. The rows also cover `active` as a number and as a
  // boolean.
  it.each([
    { name: 'active in its window', n: { active: 1 as const, start_at: '2026-05-01T00:00:00Z', end_at: null }, want: 'live' },
    { name: 'active with a start in the future', n: { active: 1 as const, start_at: '2026-07-01T00:00:00Z', end_at: null }, want: 'outside' },
    { name: 'active after its end', n: { active: true, start_at: null, end_at: '2026-05-31T00:00:00Z' }, want: 'outside' },
    { name: 'switched off with a start in the future', n: { active: 0 as const, start_at: '2026-07-01T00:00:00Z', end_at: null }, want: 'off' },
  ])('$name', ({ n, want }) => {
    expect(noticeState(n, NOW)).toBe(want);
  });

  it('leaves the visibility times empty in a new form and cuts stored ones to minutes', () => {
    expect(emptyNoticeForm(3)).toMatchObject({ room_id: 3, start_at: '', end_at: '', wait_rating: null, active: true });
    const form = noticeFormOf({
      id: 1,
      room_id: 3,
      room_name: 'R',
      title: 'T',
      category: '',
      body: 'a\nb',
      wait_text: null,
      wait_rating: 'red',
      created_by: null,
      created_at: '2026-05-01T00:00:00Z',
      updated_by: null,
      updated_at: '2026-05-01T00:00:00Z',
      start_at: '2026-06-02T08:30:00',
      end_at: null,
      active: 0,
    });
    // Seconds are dropped and the clock time stays, 08:30:00 becoming 08:30; null texts and times
    // become empty strings, and `active` 0 becomes false.
    expect(form).toMatchObject({ body: 'a\nb', wait_text: '', wait_rating: 'red', start_at: '2026-06-02T08:30', end_at: '', active: false });
  });
});
