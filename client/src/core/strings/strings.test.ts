/*
 * Guards the translation tables as data: key names must be unique across tables, every entry must
 * be complete in each language, and a few wordings are pinned to the letter. The completeness
 * check gathers its faults in a list, so one run reports every broken entry instead of stopping at
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { tableA } from './tableA';
import { tableB } from './tableB';
import { tableC } from './tableC';
import { tableD } from './tableD';
import { strings } from './index';

/**
 * Sorted, so languages may place the same placeholders in a different word order. A text without
 * any yields an empty list, because match returns null then.
 */
const placeholders = (text: string) => (text.match(/\{[a-z]+\}/gi) ?? []).sort();

describe('string table', () => {
  it('holds 578 distinct keys', () => {
    // Keys are gathered table by table because merging the tables into one object would silently
    // swallow a duplicate.
    const all = [tableA, tableB, tableC, tableD].flatMap((t) => Object.keys(t));
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(578);
  });

  it('gives every entry three non-empty texts with the same placeholders, none twice', () => {
    const faults: string[] = [];
    for (const [key, texts] of Object.entries(strings)) {
      const de = placeholders(texts.de);
      for (const lang of ['de', 'tr', 'en'] as const) {
        const text = texts[lang];
        if (!text.trim()) faults.push(`${key}.${lang} empty`);
        const ph = placeholders(text);
        // German is the reference: a text with {n} in German and {name} in Turkish is reported as
        // "name vs n", braces included.
        if (ph.join() !== de.join()) faults.push(`${key}.${lang} placeholders ${ph.join()} vs ${de.join()}`);
        if (new Set(ph).size !== ph.length) faults.push(`${key}.${lang} repeats a placeholder`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['loadingRooms', 'LADE RÄUME…'],
    ['roomNeedsPassword', '„{n}“ benötigt ein Passwort.'],
    ['connWeakOther', '{name}: schwache Verbindung – Ton kommt evtl. nicht an'],
    ['countryBlockedTitle', 'IN DIESEM LAND NICHT VERFÜGBAR'],
    ['voiceConnectingTitle', 'VERBINDE…'],
    ['voiceDisconnectingTitle', 'WIRD ABGEMELDET…'],
    ['raiseHand', 'SÖZ HAKKI'],
    ['navUsers', 'User'],
    ['closeAction', 'Schliessen'],
    ['member', 'Mitglied'],
    ['timeMinutesAgo', 'vor {n} Min'],
  ])('keeps the German text of %s exactly', (key, de) => {
    // A missing key gives undefined here and fails the comparison instead of throwing.
    expect(strings[key]?.de).toBe(de);
  });

  it('keeps the stated texts of the other languages', () => {
    expect(strings.raiseHand).toMatchObject({ tr: 'SÖZ HAKKI', en: 'RAISE HAND' });
    expect(strings.member).toMatchObject({ tr: 'Kullanıcı', en: 'Member' });
    expect(strings.navUsers?.en).toBe('User');
    expect(strings.noticeDayShort).toEqual({ de: 'T', tr: 'G', en: 'd' });
  });
});
