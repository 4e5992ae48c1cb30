// Texts of areas still to come. A feature that is built takes its keys from here into its own
// strings.ts; the whole set stays checked as one.
import type { StringTable } from './types';

/**
 * The satisfies check at the end demands all three languages for each entry yet keeps the exact
 * key names in the type, which an annotation as StringTable would widen to any string. The core
 * table spreads this one after the common texts, so a key present in both would take its value
 * from here. Headings are stored in capitals, and Turkish needs that care: a plain toUpperCase
 * turns "i" into "I", not the "İ" seen in "ÇEVRİMİÇİ". Some entries share their wording, such as
 * goOfflineButton and goOfflineConfirmButton, but each key is changed separately.
 */
export const unclaimedStrings = {
  handRaisedSection: { de: 'WORTMELDUNGEN', tr: 'SÖZ İSTEYENLER', en: 'RAISED HANDS' },
  conferenceFull: { de: 'Alle Sprecherplätze sind belegt', tr: 'Tüm konuşmacı yerleri dolu', en: 'All speaker slots are taken' },
  visibility: { de: 'Sichtbarkeit', tr: 'Görünürlük', en: 'Visibility' },
  installApp: { de: 'App installieren', tr: 'Uygulamayı yükle', en: 'Install app' },
  installAppHint: { de: 'Auf den Startbildschirm legen', tr: 'Ana ekrana ekle', en: 'Add to your home screen' },
  sosNotAllowedHere: { de: 'In diesem Raum sind keine Notrufe möglich.', tr: 'Bu odada acil çağrı gönderilemez.', en: 'Emergency alerts aren\'t available in this room.' },
  sosRoomLocked: { de: 'Du kannst diesen Raum gerade nicht betreten.', tr: 'Bu odaya şu anda giremezsin.', en: 'You can\'t enter this room right now.' },
  profileMapSettings: { de: 'Karteneinstellungen', tr: 'Harita ayarları', en: 'Map settings' },
  profileHomeSettings: { de: 'Startseiten-Einstellungen', tr: 'Ana sayfa ayarları', en: 'Home screen settings' },
  profileFavSettings: { de: 'Favoriten-Einstellungen', tr: 'Favori ayarları', en: 'Favourites settings' },
  profileSoundSettings: { de: 'Ton-Einstellungen', tr: 'Ses ayarları', en: 'Sound settings' },
  adminNoWaitDisplay: { de: 'Keine Wartezeit-Anzeige', tr: 'Bekleme süresi gösterilmesin', en: "Don't show a waiting time" },
  adminWaitFree: { de: 'Frei', tr: 'Beklemesiz', en: 'Clear' },
  adminWaitLonger: { de: 'Länger', tr: 'Uzun', en: 'Longer' },
  statusOnline: { de: 'ONLINE', tr: 'ÇEVRİMİÇİ', en: 'ONLINE' },
  goOfflineButton: { de: 'Offline gehen', tr: 'Çevrimdışı ol', en: 'Go offline' },
  goOnlineButton: { de: 'Online gehen', tr: 'Çevrimiçi ol', en: 'Go online' },
  offlineToggleDesc: {
    de: 'Offline ist die Funkverbindung getrennt, andere sehen dich nicht und dein Standort wird nicht geteilt.',
    tr: 'Çevrimdışıyken telsiz bağlantın kesilir, diğerleri seni göremez ve konumun paylaşılmaz.',
    en: 'While offline, your radio connection is closed, others can\'t see you and your location is not shared.',
  },
  goOfflineConfirmTitle: { de: 'OFFLINE GEHEN?', tr: 'ÇEVRİMDIŞI OLMAK İSTİYOR MUSUN?', en: 'GO OFFLINE?' },
  goOfflineConfirmDesc: {
    de: 'Du hörst dann keine Funksprüche mehr und wirst für andere als offline angezeigt.',
    tr: 'Artık telsiz konuşmalarını duymayacaksın ve diğerleri seni çevrimdışı görecek.',
    en: 'You will no longer hear any radio traffic, and others will see you as offline.',
  },
  goOfflineConfirmButton: { de: 'Offline gehen', tr: 'Çevrimdışı ol', en: 'Go offline' },
  headingLastSeen: { de: 'ZULETZT GESEHEN', tr: 'SON GÖRÜLME', en: 'LAST SEEN' },
  offlineScreenTitle: { de: 'DU BIST OFFLINE', tr: 'ÇEVRİMDIŞISIN', en: 'YOU ARE OFFLINE' },
  offlineScreenDesc: {
    de: 'Du hörst keinen Funk und bist für andere unsichtbar. Geh online, um wieder dabei zu sein.',
    tr: 'Telsiz konuşmalarını duymuyorsun ve diğerleri seni göremiyor. Yeniden katılmak için çevrimiçi ol.',
    en: 'You can\'t hear any radio traffic and others can\'t see you. Go online to join in again.',
  },
  lastOnlineLabel: { de: 'Zuletzt online', tr: 'En son çevrimiçi', en: 'Last online' },
  welcomeBackLabel: { de: 'Willkommen zurück', tr: 'Tekrar hoş geldin', en: 'Welcome back' },
  languageHeading: { de: 'SPRACHE', tr: 'DİL', en: 'LANGUAGE' },
  latestNotices: { de: 'Neueste Hinweise', tr: 'Son duyurular', en: 'Latest notices' },
  borderNoData: { de: 'Keine Daten', tr: 'Veri yok', en: 'No data' },
  borderCancel: { de: 'Abbrechen', tr: 'İptal', en: 'Cancel' },
  countryMapBlockedHint: {
    de: 'Die Karte ist in deinem Land nicht verfügbar.',
    tr: 'Harita ülkende kullanılamıyor.',
    en: 'The map is not available in your country.',
  },
} satisfies StringTable;
