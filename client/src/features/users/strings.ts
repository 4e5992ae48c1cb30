// The users area's texts.
import type { StringTable } from '../../core/strings/types';

export const usersStrings = {
  navUsers: { de: 'User', tr: 'Kullanıcılar', en: 'User' },
} satisfies StringTable;
