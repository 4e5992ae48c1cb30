// The photos view of the settings sheet. (Placeholder of the contract.)
import type { Gallery } from './gallery';

export interface PhotosViewProps {
  gallery: Gallery;
  /** The sheet's local copy of `gallery_visibility`. */
  visibility: 'all' | 'private';
  /** Saves `gallery_visibility` (the sheet flips its copy at once). */
  onVisibility(value: 'all' | 'private'): void;
  onBack(): void;
}

export function PhotosView(props: PhotosViewProps) {
  return (
    <section data-testid="settings-photos">
      <button type="button" onClick={props.onBack}>
        ←
      </button>
    </section>
  );
}
