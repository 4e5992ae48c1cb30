// Text lookup by key in the current language with German fallback, placeholder filling,
// language-aware upper case and the role label. The string table comes in as a value.
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import type { Language, StringTable } from './strings/types';

export const LANGUAGES: readonly { readonly code: Language; readonly label: string }[] = [
  { code: 'de', label: 'Deutsch' },
  { code: 'tr', label: 'Türkçe' },
  { code: 'en', label: 'English' },
];

export const DEFAULT_LANGUAGE: Language = 'tr';

export function isLanguage(value: unknown): value is Language {
  return value === 'de' || value === 'tr' || value === 'en';
}

/** Placeholder values; numbers are written as plain decimal text. */
export type TextVars = Readonly<Record<string, string | number>>;

export type Translate = (key: string, vars?: TextVars) => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Replaces the first occurrence of each {name} that has a value. One pass over the text:
 * an inserted value is never scanned again, so braces inside a value stay as they are.
 */
export function fillPlaceholders(text: string, vars: TextVars): string {
  const used = new Set<string>();
  return text.replace(PLACEHOLDER, (match, name: string) => {
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(vars, name)) return match;
    used.add(name);
    return String(vars[name]);
  });
}

/** Keys already reported as unknown, per table, so each is logged once. */
const reportedUnknown = new WeakMap<StringTable, Set<string>>();

export interface TranslatorOptions {
  /** Where a lookup of an unknown key is reported; default console.warn. */
  log?: (line: string) => void;
}

/** A lookup bound to one table and language. A key missing from the table gives the key itself. */
export function createTranslator(table: StringTable, language: Language, options: TranslatorOptions = {}): Translate {
  const log = options.log ?? ((line: string) => console.warn(line));
  return (key, vars) => {
    const entry = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
    if (!entry) {
      let reported = reportedUnknown.get(table);
      if (!reported) reportedUnknown.set(table, (reported = new Set()));
      if (!reported.has(key)) {
        reported.add(key);
        log(`Unbekannter Textschlüssel: ${key}`);
      }
      return key;
    }
    const own = entry[language];
    const text = own ? own : entry.de;
    return vars ? fillPlaceholders(text, vars) : text;
  };
}

const LOCALES: Record<Language, string> = { de: 'de', tr: 'tr', en: 'en' };

/** Capitals by the case rules of the language (Turkish "i" becomes "İ"). */
export function upper(text: string, language: Language): string {
  return text.toLocaleUpperCase(LOCALES[language]);
}

/**
 * Capitals of a text that is German in every language (fixed German titles such as
 * "Nutzungsbedingungen"): German rules, so a Turkish user sees "NUTZUNGSBEDINGUNGEN", not a
 * dotted "İ". Texts of the table, user names and room names use `upper` with the current language.
 */
export function upperGerman(text: string): string {
  return upper(text, 'de');
}

/** A role display text in capitals, with the table text `member` in place of "Member". */
export function roleLabel(roleText: string, t: Translate, language: Language): string {
  return upper(roleText === 'Member' ? t('member') : roleText, language);
}

// ---- React ----

export interface I18n {
  t: Translate;
  language: Language;
  upper: (text: string) => string;
  roleLabel: (roleText: string) => string;
}

const I18nContext = createContext<I18n | null>(null);

export interface I18nProviderProps {
  table: StringTable;
  language: Language;
  log?: (line: string) => void;
  children?: ReactNode;
}

export function I18nProvider({ table, language, log, children }: I18nProviderProps): ReactNode {
  const value = useMemo<I18n>(() => {
    const t = createTranslator(table, language, log ? { log } : {});
    return {
      t,
      language,
      upper: (text) => upper(text, language),
      roleLabel: (roleText) => roleLabel(roleText, t, language),
    };
  }, [table, language, log]);
  return createElement(I18nContext.Provider, { value }, children);
}

export function useI18n(): I18n {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n braucht einen I18nProvider');
  return value;
}
