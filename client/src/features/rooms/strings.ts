// The rooms area's texts.
import type { StringTable } from '../../core/strings/types';

/**
 * Pairs each text key of the rooms area with its German, Turkish and English wording. Words in
 * braces, such as {room}, {n} and {online}, are placeholders, and each one is spelled the same in
 * all three languages, so one set of values fills whichever wording is chosen: with online = 3,
 * favRoomOnline reads "3 ONLINE" in German and "3 ÇEVRİMİÇİ" in Turkish. Renaming a placeholder
 * therefore means changing all three wordings and the code that supplies the value. The closing
 * satisfies checks the table against StringTable while keeping its exact keys in the inferred
 * type. Headings in capitals are stored that way, including the Turkish dotted İ.
 */
export const roomsStrings = {
  navRooms: { de: 'Räume', tr: 'Odalar', en: 'Rooms' },
  locationPromptDesc: {
    de: 'Der Raum „{room}“ kann nur mit aktiviertem Standort genutzt werden. Bitte erlaube den Standortzugriff, um beizutreten.',
    tr: '“{room}” odası yalnızca konum açıkken kullanılabilir. Katılmak için lütfen konum erişimine izin ver.',
    en: '“{room}” can only be used with your location turned on. Please allow location access to join.',
  },
  enableLocationButton: { de: 'Standort aktivieren', tr: 'Konumu etkinleştir', en: 'Enable location' },
  noLocationRoomBlockedDesc: {
    de: 'Dieser Raum kann nur mit aktiviertem Standort genutzt werden. Schalte die Standortfreigabe ein oder wähle einen anderen Raum.',
    tr: 'Bu oda yalnızca konum açıkken kullanılabilir. Konum paylaşımını aç ya da başka bir oda seç.',
    en: 'This room can only be used with your location turned on. Turn on location sharing or choose another room.',
  },
  viewOtherRoomsButton: { de: 'Andere Räume ansehen', tr: 'Diğer odalara göz at', en: 'View other rooms' },
  countryPick: { de: 'Land', tr: 'Ülke', en: 'Country' },
  countryChanging: { de: 'wird gewechselt…', tr: 'değiştiriliyor…', en: 'switching…' },
  favoriteUser: { de: 'Zu Favoriten hinzufügen', tr: 'Favorilere ekle', en: 'Add to favourites' },
  roomProtected: { de: 'RAUM GESCHÜTZT', tr: 'KORUMALI ODA', en: 'PROTECTED ROOM' },
  passwordPlaceholder: { de: 'Passwort', tr: 'Şifre', en: 'Password' },
  roomNeedsPassword: { de: '„{n}“ benötigt ein Passwort.', tr: '“{n}” için şifre gerekiyor.', en: '“{n}” requires a password.' },
  exactLocationConfirmTitle: { de: 'Genauer Standort erforderlich', tr: 'Tam konum gerekli', en: 'Exact location required' },
  exactLocationConfirmDesc: {
    de: 'Im Raum „{room}“ sehen andere deinen genauen Standort – deine Einstellung für einen ungefähren Standort gilt hier nicht.',
    tr: '“{room}” odasında diğerleri tam konumunu görür; yaklaşık konum ayarın burada geçerli olmaz.',
    en: 'In “{room}” others see your exact location – your approximate location setting does not apply here.',
  },
  exactLocationConfirmButton: { de: 'Fortfahren', tr: 'Devam et', en: 'Continue' },
  channelsRooms: { de: 'Kanäle / Räume', tr: 'Kanallar / Odalar', en: 'Channels / Rooms' },
  room: { de: 'Raum', tr: 'Oda', en: 'Room' },
  proRoomBadgeLong: { de: 'PRO USER RAUM', tr: 'PRO KULLANICI ODASI', en: 'PRO USER ROOM' },
  favRoomsHeading: { de: 'FAVORITEN · RÄUME', tr: 'FAVORİLER · ODALAR', en: 'FAVOURITES · ROOMS' },
  favRoomActive: { de: 'AKTIV', tr: 'AKTİF', en: 'ACTIVE' },
  favRoomOnline: { de: '{online} ONLINE', tr: '{online} ÇEVRİMİÇİ', en: '{online} ONLINE' },
} satisfies StringTable;
