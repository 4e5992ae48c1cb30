// The map area's texts.
import type { StringTable } from '../../core/strings/types';

export const mapStrings = {
  navMap: { de: 'Karte', tr: 'Harita', en: 'Map' },
} satisfies StringTable;
