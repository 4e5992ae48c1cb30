// The photos view of the settings sheet: the own gallery in a grid of three (tap: profile
// picture; the current one ringed), a delete button per image, the upload tile while the limit
// is not reached, and who may see the photos.
import { useI18n } from '../../../core/i18n';
import { useStore } from '../../../core/store';
import { useFeatureContext, useSession } from '../../../ui/kit';
import type { Gallery } from './gallery';
import './photos.css';

export interface PhotosViewProps {
  gallery: Gallery;
  /** The sheet's local copy of `gallery_visibility`. */
  visibility: 'all' | 'private';
  /** Saves `gallery_visibility` (the sheet flips its copy at once). */
  onVisibility(value: 'all' | 'private'): void;
  onBack(): void;
}

export function PhotosView({ gallery, visibility, onVisibility, onBack }: PhotosViewProps) {
  const { deps } = useFeatureContext();
  const { t, upper } = useI18n();
  const { images, limit, loading, error } = useStore(gallery.store);
  const avatar = useSession((s) => s.avatar);

  // The file picker records its opening, so the native shell does not report the app's going
  // to the background for the picker (15 s).
  const pick = async () => {
    const files = await deps.files.pick({ accept: ['image/*'], multiple: true });
    if (files.length > 0) await gallery.uploadFiles(files);
  };

  return (
    <section className="photos-view" data-testid="settings-photos">
      <header className="photos-head">
        <button type="button" className="icon-button" aria-label={t('backAction')} onClick={onBack}>
          ←
        </button>
        <h2>{t('editProfilePicture')}</h2>
      </header>
      <h3 className="photos-heading">
        {upper(t('photos'))} ({images.length}/{limit}){loading ? ' · lädt…' : ''}
      </h3>
      <p className="photos-hint">{t('tapImageAsProfile')}</p>
      {error && (
        <p className="photos-error" role="alert">
          {error}
        </p>
      )}
      <ul className="photos-grid">
        {images.map((image, index) => {
          const current = avatar !== null && image.url === avatar;
          return (
            <li key={image.id} className={current ? 'photo current' : 'photo'} data-testid={`photo-${image.id}`}>
              <button
                type="button"
                className="photo-pick"
                aria-label={`${t('photos')} ${index + 1}`}
                aria-pressed={current}
                onClick={() => void gallery.select(image.id)}
              >
                <img src={deps.resolveMedia(image.url)} alt="" />
              </button>
              {current && (
                <span className="photo-check" aria-hidden="true">
                  ✓
                </span>
              )}
              <button type="button" className="photo-delete" aria-label={t('photoDelete')} onClick={() => void gallery.remove(image.id)}>
                ×
              </button>
            </li>
          );
        })}
        {images.length < limit && (
          <li className="photo">
            <button type="button" className="photo-upload" disabled={loading} onClick={() => void pick()}>
              <span aria-hidden="true">+</span>
              {t('upload')}
            </button>
          </li>
        )}
      </ul>
      <h3 className="photos-heading">{t('photosVisibleFor')}</h3>
      <div className="photos-visibility" role="group" aria-label={t('photosVisibleFor')}>
        {(['all', 'private'] as const).map((value) => (
          <button key={value} type="button" aria-pressed={visibility === value} onClick={() => onVisibility(value)}>
            {t(value === 'all' ? 'visAll' : 'visPrivate')}
          </button>
        ))}
      </div>
    </section>
  );
}
