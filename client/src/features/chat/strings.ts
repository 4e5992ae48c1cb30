// The chat area's texts.
import type { StringTable } from '../../core/strings/types';

/**
 * Each key holds its wording in German, Turkish and English, and `satisfies` checks the table's
 * shape.
 */
export const chatStrings = {
  navChat: { de: 'Chat', tr: 'Sohbet', en: 'Chat' },
  headingChats: { de: 'CHATS', tr: 'SOHBETLER', en: 'CHATS' },
} satisfies StringTable;
