/*
 * Checks foldName from both sides: spellings that must share one folded form, and names that must
 * stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { foldName } from './names.js';

describe('foldName', () => {
  it('folds the Turkish and Latin i forms into one', () => {
    const same: Array<[string, string]> = [
      ['İlker', 'ilker'],
      ['ILKER', 'ilker'],
      ['ılker', 'ilker'],
      ['Işık', 'işik'],
      ['IŞIK', 'Işık'],
      ['Müller', 'MÜLLER'],
      ['Çağrı', 'ÇAĞRI'],
    ];
    for (const [a, b] of same) expect(foldName(a), `${a} ~ ${b}`).toBe(foldName(b));
  });

  it('keeps names apart that differ in more than case', () => {
    const apart: Array<[string, string]> = [
      ['Ilker', 'Elker'],
      ['Sık', 'Sek'],
      ['Mueller', 'Müller'],
    ];
    for (const [a, b] of apart) expect(foldName(a), `${a} ≠ ${b}`).not.toBe(foldName(b));
  });

  it('gives one code point per i, so LIKE and prefix tests match what users type', () => {
    expect(foldName('İ')).toBe('i');
    expect(foldName('İ'.normalize('NFD'))).toBe('i');
  });
});
