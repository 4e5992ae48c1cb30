// The info area's texts.
import type { StringTable } from '../../core/strings/types';

/**
 * `satisfies` checks each entry against StringTable while the constant keeps its own literal keys.
 */
export const infoStrings = {
  navInfo: { de: 'Info', tr: 'Bilgi', en: 'Info' },
  roomInformation: { de: 'RAUM INFORMATION', tr: 'ODA BİLGİLERİ', en: 'ROOM INFORMATION' },
} satisfies StringTable;
