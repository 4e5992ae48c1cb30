// Texts of the member's side of moderation: the staff message banner.
import type { StringTable } from '../../core/strings/types';

export const moderationStrings = {
  adminMessageSound: { de: 'TON', tr: 'SES', en: 'SOUND' },
  adminMessageText: { de: 'NACHRICHT', tr: 'MESAJ', en: 'MESSAGE' },
  adminMessageAdmin: { de: 'Admin', tr: 'Yönetici', en: 'Admin' },
} satisfies StringTable;
