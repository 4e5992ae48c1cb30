// The full-screen picture cropper of the settings sheet's camera button. (Placeholder of the contract.)
import type { Gallery } from './gallery';

export interface PictureCropperProps {
  /** The chosen picture. */
  file: File;
  gallery: Gallery;
  onClose(): void;
}

export function PictureCropper(props: PictureCropperProps) {
  return (
    <div data-testid="settings-cropper">
      <button type="button" onClick={props.onClose}>
        ×
      </button>
    </div>
  );
}
