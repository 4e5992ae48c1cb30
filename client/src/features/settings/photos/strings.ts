// Texts of the settings sheet's photos view and picture cropper.
import type { StringTable } from '../../../core/strings/types';

/**
 * Each entry holds the same text in German, Turkish and English, so a new one needs all three. The
 * closing `satisfies` checks the table against `StringTable` but keeps the inferred type, so code
 * using `photoStrings` still sees these exact keys; a plain type annotation would give it the
 * declared type instead. The hints name concrete gestures, dragging and the slider, and must
 * change along with the controls.
 */
export const photoStrings = {
  editProfilePicture: { de: 'Profilbild bearbeiten', tr: 'Profil fotoğrafını düzenle', en: 'Edit profile picture' },
  photos: { de: 'Fotos', tr: 'Fotoğraflar', en: 'Photos' },
  tapImageAsProfile: {
    de: 'Tippe auf ein Bild, um es als Profilbild zu verwenden.',
    tr: 'Profil fotoğrafı yapmak için bir fotoğrafa dokun.',
    en: 'Tap a photo to use it as your profile picture.',
  },
  upload: { de: 'Hochladen', tr: 'Fotoğraf yükle', en: 'Upload' },
  photosVisibleFor: { de: 'Fotos sichtbar für', tr: 'Fotoğrafları kimler görebilir', en: 'Photos visible to' },
  visAll: { de: 'Alle', tr: 'Herkes', en: 'Everyone' },
  visPrivate: { de: 'Privat', tr: 'Özel', en: 'Private' },
  cropTitle: { de: 'Bild zuschneiden', tr: 'Fotoğrafı kırp', en: 'Crop picture' },
  cropHint: {
    de: 'Zum Verschieben ziehen, mit dem Regler zoomen',
    tr: 'Kaydırmak için sürükle, yakınlaştırmak için kaydırıcıyı kullan',
    en: 'Drag to move, use the slider to zoom',
  },
  cropSave: { de: 'Speichern', tr: 'Kaydet', en: 'Save' },
  cropCancel: { de: 'Abbrechen', tr: 'İptal', en: 'Cancel' },
  photoDelete: { de: 'Foto löschen', tr: 'Fotoğrafı sil', en: 'Delete photo' },
  cropZoom: { de: 'Zoom', tr: 'Yakınlaştırma', en: 'Zoom' },
} satisfies StringTable;
