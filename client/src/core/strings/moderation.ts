// Texts of moderating a member, shared by every place that offers it (the users tab, the
// profile sheet, the admin area): the actions, their titles, the reason and the durations.
import type { StringTable } from './types';

export const moderationStrings = {
  actionBan: { de: 'Bann', tr: 'Yasakla', en: 'Ban' },
  actionMute: { de: 'Stumm', tr: 'Sustur', en: 'Mute' },
  actionKick: { de: 'Kick', tr: 'Odadan at', en: 'Kick' },
  actionMessage: { de: 'Nachricht', tr: 'Mesaj', en: 'Message' },
  actionSound: { de: 'Ton', tr: 'Uyarı sesi', en: 'Sound' },
  actionTitleBan: { de: 'Bannen', tr: 'Yasak', en: 'Ban' },
  actionTitleMute: { de: 'Stummschalten', tr: 'Susturma cezası', en: 'Mute' },
  actionTitleKick: { de: 'Aus dem Raum kicken', tr: 'Odadan çıkarma', en: 'Kick from the room' },
  actionTitleMessage: { de: 'Nachricht senden', tr: 'Mesaj', en: 'Send message' },
  actionTitleSound: { de: 'Ton senden', tr: 'Uyarı sesi', en: 'Send alert sound' },
  moderationReasonPlaceholder: { de: 'Grund (optional)', tr: 'Sebep (isteğe bağlı)', en: 'Reason (optional)' },
  duration10Min: { de: '10 Minuten', tr: '10 dakika', en: '10 minutes' },
  duration1Hour: { de: '1 Stunde', tr: '1 saat', en: '1 hour' },
  duration24Hours: { de: '24 Stunden', tr: '24 saat', en: '24 hours' },
  duration7Days: { de: '7 Tage', tr: '7 gün', en: '7 days' },
  confirmButton: { de: 'Bestätigen', tr: 'Onayla', en: 'Confirm' },
  actionTaken: { de: 'übernommen.', tr: 'tamamlandı.', en: 'done.' },
  adminReasonPlaceholder: { de: 'Grund (optional)', tr: 'Sebep (isteğe bağlı)', en: 'Reason (optional)' },
} satisfies StringTable;
