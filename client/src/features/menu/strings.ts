// The menu area's texts.
import type { StringTable } from '../../core/strings/types';

export const menuStrings = {
  headingMenu: { de: 'MENÜ', tr: 'MENÜ', en: 'MENU' },
} satisfies StringTable;
