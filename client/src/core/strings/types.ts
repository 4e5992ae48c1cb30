/**
 * Fixes the shape of a string table: each key maps to one text per language, all three required.
 */
export type Language = 'de' | 'tr' | 'en';

export interface Texts {
  de: string;
  tr: string;
  en: string;
}

export type StringTable = Record<string, Texts>;
