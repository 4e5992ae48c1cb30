// The push and onboarding texts.
import type { StringTable } from '../../core/strings/types';

/**
 * InstallGuide looks these texts up by key, so a key renamed here must be renamed there too.
 * `satisfies` checks the table's shape but keeps its exact keys in the type. joinStrings merges
 * the tables it is given into one flat object where a later table replaces an equal key, so keys
 * must be unique across features. The skip text promises a reminder, which holds because skipping
 * stores nothing.
 */
export const pushStrings = {
  iosInstallTitle: { de: 'Kestrova Pro auf deinem Home-Bildschirm', tr: 'Kestrova Pro\'yu ana ekranına ekle', en: 'Kestrova Pro on your home screen' },
  iosInstallDesc: {
    de: 'Damit du Kestrova Pro jederzeit sofort wiederfindest und die App wie eine echte App startet, füge sie einmal zu deinem Home-Bildschirm hinzu.',
    tr: 'Kestrova Pro\'yu her zaman hemen bulabilmek ve gerçek bir uygulama gibi açabilmek için onu bir kez ana ekranına ekle.',
    en: 'Add Kestrova Pro to your home screen once, so you can always find it right away and it opens like a real app.',
  },
  iosInstallStep1: { de: 'Tippe unten in Safari auf das Teilen-Symbol', tr: 'Safari\'de alttaki Paylaş simgesine dokun', en: 'Tap the Share icon at the bottom of Safari' },
  iosInstallStep2: { de: 'Wähle „Zum Home-Bildschirm“', tr: '“Ana Ekrana Ekle” seçeneğini seç', en: 'Choose “Add to Home Screen”' },
  iosInstallStep3: { de: 'Tippe oben rechts auf „Hinzufügen“', tr: 'Sağ üstteki “Ekle”ye dokun', en: 'Tap “Add” in the top right corner' },
  iosInstallContinueButton: { de: 'Verstanden, weiter', tr: 'Anladım, devam et', en: 'Got it, continue' },
  iosInstallSkipButton: { de: 'Später erinnern', tr: 'Daha sonra hatırlat', en: 'Remind me later' },
} satisfies StringTable;
