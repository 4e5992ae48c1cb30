// The calls area's texts.
import type { StringTable } from '../../core/strings/types';

/**
 * The satisfies check tests the table's shape yet keeps its exact keys. The keys must match the
 * labelKey and status unions in callRules. Mute and Unmute name what a press will do, while
 * Speaker and Earpiece name the output currently in use.
 */
export const callStrings = {
  callAccept: { de: 'Annehmen', tr: 'Cevapla', en: 'Accept' },
  callMute: { de: 'Stumm', tr: 'Sessiz', en: 'Mute' },
  callMuteOff: { de: 'Stumm aus', tr: 'Sesi aç', en: 'Unmute' },
  callSpeaker: { de: 'Lautsprecher', tr: 'Hoparlör', en: 'Speaker' },
  callEarpiece: { de: 'Ohrhörer', tr: 'Kulaklık', en: 'Earpiece' },
  callDecline: { de: 'Ablehnen', tr: 'Reddet', en: 'Decline' },
  callHangUp: { de: 'Auflegen', tr: 'Kapat', en: 'Hang up' },
  callRinging: { de: 'RUFT AN…', tr: 'ARANIYOR…', en: 'CALLING…' },
  callIncoming: { de: 'EINGEHENDER ANRUF', tr: 'GELEN ARAMA', en: 'INCOMING CALL' },
  callConnecting: { de: 'VERBINDET…', tr: 'BAĞLANIYOR…', en: 'CONNECTING…' },
  callFailed: {
    de: 'Anruf nicht möglich - Person ist beschäftigt oder nicht erreichbar',
    tr: 'Arama yapılamıyor - kişi meşgul veya ulaşılamıyor',
    en: 'Call not possible - the person is busy or unreachable',
  },
} satisfies StringTable;
