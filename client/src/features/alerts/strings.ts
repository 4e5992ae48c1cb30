// The alerts area's texts.
import type { StringTable } from '../../core/strings/types';

/**
 * Holds the German, Turkish and English wording that the menu entry, the form and the pop-up look
 * up by key; `alertsFeature` hands the table over. `satisfies` checks its shape while keeping the
 * exact keys in the type. The `sosType…` keys are also named in `ALERT_TYPE_KEYS`, where
 * `sosTypeSonstiges` doubles as the fallback for an unknown type, so renaming one means changing
 * both places. `{name}` in `sosTakenBy` is filled in by the pop-up and has to stay in each
 * language. `sosHoldHint` spells out three seconds by hand, so it must change together with
 * `HOLD_MS`.
 */
export const alertStrings = {
  sosHelpTitle: { de: 'SOS Hilfe', tr: 'SOS Yardım', en: 'SOS help' },
  sosHelpHint: { de: 'Notruf an die Verantwortlichen', tr: 'Sorumlulara acil çağrı gönder', en: 'Emergency alert to the people in charge' },
  sosConfirmTitle: { de: 'Notruf absetzen', tr: 'Acil çağrı gönder', en: 'Send emergency alert' },
  sosWarning: {
    de: 'Nur in echten Notlagen nutzen! Dein Standort, dein Akkustand und deine Angaben gehen an die Verantwortlichen. Missbrauch kann zu einer Sperre führen.',
    tr: 'Yalnızca gerçek acil durumlarda kullan! Konumun, pil seviyen ve verdiğin bilgiler sorumlulara iletilir. Kötüye kullanım engellenmene yol açabilir.',
    en: 'Only use this in a real emergency! Your location, battery level and details go to the people in charge. Misuse can lead to a ban.',
  },
  sosTypeQuestion: { de: 'Worum geht es?', tr: 'Durum nedir?', en: 'What\'s the problem?' },
  sosTypePanne: { de: 'Panne', tr: 'Arıza', en: 'Breakdown' },
  sosTypeUnfall: { de: 'Unfall', tr: 'Kaza', en: 'Accident' },
  sosTypeMedizinisch: { de: 'Medizinisch', tr: 'Tıbbi', en: 'Medical' },
  sosTypeGefahr: { de: 'Gefahr', tr: 'Tehlike', en: 'Danger' },
  sosTypeSonstiges: { de: 'Etwas anderes', tr: 'Başka bir şey', en: 'Something else' },
  sosNotePlaceholder: { de: 'Kurz beschreiben, was los ist (optional)', tr: 'Ne olduğunu kısaca yaz (isteğe bağlı)', en: 'Briefly describe what\'s going on (optional)' },
  sosSend: { de: 'NOTRUF ABSETZEN', tr: 'ACİL ÇAĞRI GÖNDER', en: 'SEND EMERGENCY ALERT' },
  sosHoldHint: { de: 'Zum Absenden drei Sekunden gedrückt halten', tr: 'Göndermek için üç saniye basılı tut', en: 'Hold for three seconds to send' },
  sosSending: { de: 'Wird gesendet…', tr: 'Gönderiliyor…', en: 'Sending…' },
  sosSent: { de: 'Dein Notruf ist unterwegs.', tr: 'Acil çağrın gönderildi.', en: 'Your emergency alert is on its way.' },
  sosSentHint: {
    de: 'Die Verantwortlichen wurden benachrichtigt. Bleib in diesem Raum — dort wird nach dir gesucht.',
    tr: 'Sorumlulara haber verildi. Bu odada kal — seni burada arayacaklar.',
    en: 'The people in charge have been notified. Stay in this room — that\'s where they\'ll look for you.',
  },
  sosBlocked: { de: 'Dein letzter Notruf ist noch zu kurz her.', tr: 'Son acil çağrının üzerinden henüz çok kısa bir süre geçti.', en: 'Your last emergency alert was too recent.' },
  sosFailed: {
    de: 'Konnte nicht gesendet werden. Versuch es bitte erneut.',
    tr: 'Gönderilemedi. Lütfen tekrar dene.',
    en: 'Could not be sent. Please try again.',
  },
  sosTakenBy: { de: '{name} kümmert sich', tr: '{name} ilgileniyor', en: '{name} is handling it' },
  sosIncoming: { de: 'NOTRUF', tr: 'ACİL ÇAĞRI', en: 'EMERGENCY' },
  sosGoToRoom: { de: 'In den Raum', tr: 'Odaya git', en: 'Go to room' },
  sosTakeOver: { de: 'Ich kümmere mich', tr: 'Ben ilgilenirim', en: 'I\'ll handle it' },
  sosLater: { de: 'Später', tr: 'Sonra', en: 'Later' },
  sosBattery: { de: 'Akku', tr: 'Pil', en: 'Battery' },
  sosNoLocation: { de: 'Kein Standort übermittelt', tr: 'Konum iletilmedi', en: 'No location sent' },
} satisfies StringTable;
