// The own photo gallery of the settings sheet: the images, the server's limit, a loading flag
// and the one error text the gallery and the profile saves share. (Placeholder of the contract;
// the working model replaces it.)
import { Store, type ReadableStore } from '../../../core/store';
import type { FeatureContext } from '../../../ui/kit';

export interface GalleryImage {
  id: number;
  url: string;
}

export interface GalleryState {
  images: readonly GalleryImage[];
  /** `user_images_limit` of the server settings (10 when missing, 0 or not a number). */
  limit: number;
  loading: boolean;
  /** The one error text of the gallery and the profile saves (only the photos view shows it). */
  error: string | null;
}

export interface Gallery {
  readonly store: ReadableStore<GalleryState>;
  /** Loads the own gallery and the limit together (at each opening of the sheet). */
  load(): Promise<void>;
  setError(text: string | null): void;
  /** Uploads at most (limit − count) of the files in order; the first failure stops the rest. */
  uploadFiles(files: readonly File[]): Promise<void>;
  /** The cropper's result: uploaded, put first and always selected as the profile picture. */
  uploadCropped(picture: Blob): Promise<void>;
  select(imageId: number): Promise<void>;
  remove(imageId: number): Promise<void>;
}

export function createGallery(_ctx: FeatureContext): Gallery {
  const store = new Store<GalleryState>({ images: [], limit: 10, loading: false, error: null });
  const none = () => Promise.resolve();
  return {
    store,
    load: none,
    setError: (error) => store.set({ ...store.get(), error }),
    uploadFiles: none,
    uploadCropped: none,
    select: none,
    remove: none,
  };
}
