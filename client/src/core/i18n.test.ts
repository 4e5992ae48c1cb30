/*
 * Checks the path from a text key to the displayed string: language choice with German fallback,
 * placeholder filling, upper case by language and role labels. The plain functions are called
 * directly against one small table, and a probe component then reads the same lookup through the
 * React context. The table is shared by the cases, except where the once-only logging needs a
 * table object of its own.
 */
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { I18nProvider, createTranslator, fillPlaceholders, roleLabel, upper, useI18n } from './i18n';
import type { StringTable } from './strings/types';

const table: StringTable = {
  member: { de: 'Mitglied', tr: 'Kullanıcı', en: 'Member' },
  timeMinutesAgo: { de: 'vor {n} Min', tr: '{n} dk önce', en: '{n} min ago' },
  noticeByAdmin: { de: 'von {name}', tr: '', en: 'by {name}' },
  modInviteBody: { de: '{owner} lädt dich in {room} ein', tr: '{owner} seni {room} odasına davet ediyor', en: '{owner} invites you to {room}' },
};

describe('createTranslator', () => {
  it('looks up the language and falls back to German for an empty text', () => {
    expect(createTranslator(table, 'tr')('member')).toBe('Kullanıcı');
    // The German text is chosen first and filled afterwards, so the Turkish lookup still gets its
    // name.
    expect(createTranslator(table, 'tr')('noticeByAdmin', { name: 'Ayşe' })).toBe('von Ayşe');
  });

  it('fills numbers as decimal text and several placeholders in one text', () => {
    const t = createTranslator(table, 'de');
    expect(t('timeMinutesAgo', { n: 5 })).toBe('vor 5 Min');
    expect(t('modInviteBody', { owner: 'Kemal', room: 'Kapıkule' })).toBe('Kemal lädt dich in Kapıkule ein');
  });

  it('an unknown key shows the key itself and is logged once', () => {
    const log = vi.fn();
    // Reported keys are remembered per table object, so the copy starts with none reported,
    // whatever other lookups on `table` have logged.
    const t = createTranslator({ ...table }, 'en', { log });
    expect(t('noSuchKey')).toBe('noSuchKey');
    expect(t('noSuchKey')).toBe('noSuchKey');
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('fillPlaceholders', () => {
  it('inserts a value with braces unchanged and never fills it again', () => {
    // The inserted „{name}“ does not use up the name: the later {name} of the text itself is still
    // filled.
    expect(fillPlaceholders('„{n}“ und {name}', { n: '{name}', name: 'Ali' })).toBe('„{name}“ und Ali');
  });

  it('replaces only the first occurrence and leaves placeholders without a value', () => {
    expect(fillPlaceholders('{n} / {n} / {room}', { n: 3 })).toBe('3 / {n} / {room}');
  });
});

describe('upper case and role label', () => {
  it.each([
    ['Turkish dotted i', 'istanbul', 'tr', 'İSTANBUL'],
    ['German keeps the plain I', 'istanbul', 'de', 'ISTANBUL'],
  ] as const)('%s', (_label, text, language, expected) => {
    expect(upper(text, language)).toBe(expected);
  });

  it.each([
    ['tr', 'Member', 'KULLANICI'],
    ['de', 'Member', 'MITGLIED'],
    ['en', 'Member', 'MEMBER'],
    ['tr', 'Admin', 'ADMİN'],
  ] as const)('in %s the role %s reads %s', (language, role, expected) => {
    // Only 'Member' is swapped for the table text; 'Admin' passes through and still gets Turkish
    // capitals, hence the dotted İ.
    expect(roleLabel(role, createTranslator(table, language), language)).toBe(expected);
  });
});

describe('I18nProvider', () => {
  function Probe() {
    const { t, upper: up, language } = useI18n();
    return createElement('p', null, `${language} ${up(t('member'))}`);
  }

  it('hands the lookup for the current language to the screens and follows a language change', () => {
    const view = render(createElement(I18nProvider, { table, language: 'tr' }, createElement(Probe)));
    expect(screen.getByText('tr KULLANICI')).toBeTruthy();
    // The table stays the same object, so the language alone must renew the memoised context
    // value.
    view.rerender(createElement(I18nProvider, { table, language: 'de' }, createElement(Probe)));
    expect(screen.getByText('de MITGLIED')).toBeTruthy();
  });
});
