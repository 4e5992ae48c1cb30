// The own photo gallery of the settings sheet: the images, the server's limit, a loading flag
// and the one error text the gallery and the profile saves share. Every operation reports its
// failure in that text and never rejects; answers that carry the whole account go to the
// session's replace-account operation.
import type { AccountJson } from '../../../../../wire/records';
import type { UserImageJson, UserUploadAnswer } from '../../../../../wire/people';
import { ApiError, messageOf } from '../../../api/errors';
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

export const DEFAULT_GALLERY_LIMIT = 10;
/** The name the cropped picture is uploaded under. */
export const CROPPED_FILE_NAME = 'profil.jpg';
const UPLOAD_PATH = '/uploads/users';

/** `user_images_limit` of a settings record: a whole number of at least 1, else 10. */
export function galleryLimit(settings: unknown): number {
  const raw = typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>).user_images_limit : undefined;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : DEFAULT_GALLERY_LIMIT;
}

function isImage(value: unknown): value is GalleryImage {
  const v = value as Partial<UserImageJson> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'number' && typeof v.url === 'string';
}

const imagesOf = (answer: unknown): GalleryImage[] => (Array.isArray(answer) ? answer.filter(isImage).map(({ id, url }) => ({ id, url })) : []);

export function createGallery(ctx: Pick<FeatureContext, 'deps' | 'session'>): Gallery {
  const { api } = ctx.deps;
  const { session } = ctx;
  const store = new Store<GalleryState>({ images: [], limit: DEFAULT_GALLERY_LIMIT, loading: false, error: null });
  /** Operations running that show the loading flag (loads and uploads). */
  let busy = 0;
  let loadGeneration = 0;
  /** The account the images belong to. */
  let owner: number | null = null;

  const me = (): number | null => session.get().account?.id ?? null;
  const setError = (error: string | null) => store.patch({ error });

  async function running(work: () => Promise<void>): Promise<void> {
    busy += 1;
    store.patch({ loading: true, error: null });
    try {
      await work();
    } catch (error) {
      setError(messageOf(error));
    } finally {
      busy -= 1;
      if (busy === 0) store.patch({ loading: false });
    }
  }

  /** Makes a whole-account answer the session's account; its avatar is the account's, also when it has none. */
  function takeAccount(answer: unknown): void {
    const account = answer as Partial<AccountJson> | null;
    if (typeof account !== 'object' || account === null || typeof account.id !== 'number') return;
    session.replaceAccount(account as AccountJson);
    // The replace operation keeps the old avatar for a record without one: a deleted avatar must go.
    if ('avatar_url' in account && !account.avatar_url) session.setAvatar(null);
  }

  /** Uploads one picture and adds it to the gallery, first in the grid. */
  async function addImage(id: number, picture: Blob, fileName: string | undefined): Promise<GalleryImage> {
    const uploaded = (await api.upload(UPLOAD_PATH, picture, fileName)) as Partial<UserUploadAnswer> | null;
    if (typeof uploaded?.url !== 'string' || uploaded.url === '') throw new ApiError('Upload fehlgeschlagen');
    const answer: unknown = await api.postJson('POST /users/{id}/images', { params: { id }, body: { url: uploaded.url } });
    if (!isImage(answer)) throw new ApiError('Upload fehlgeschlagen');
    const image = { id: answer.id, url: answer.url };
    store.update((s) => ({ ...s, images: [image, ...s.images.filter((i) => i.id !== image.id)] }));
    return image;
  }

  async function selectImage(id: number, imageId: number): Promise<void> {
    takeAccount(await api.writeJson('PATCH /users/{id}/images/{imageId}/select', { params: { id, imageId } }, { fallback: 'request' }));
  }

  function ownerChanged(id: number): void {
    if (owner === id) return;
    owner = id;
    store.patch({ images: [] });
  }

  return {
    store,
    setError,

    async load() {
      const id = me();
      if (id === null) return;
      ownerChanged(id);
      const generation = (loadGeneration += 1);
      await running(async () => {
        const [images, settings] = await Promise.allSettled([
          api.call('GET /users/{id}/images', { params: { id }, query: { viewer_id: id } }),
          api.call('GET /settings'),
        ]);
        if (generation !== loadGeneration || owner !== id) return;
        const failed = [images, settings].find((r) => r.status === 'rejected');
        store.patch({
          ...(images.status === 'fulfilled' ? { images: imagesOf(images.value) } : {}),
          ...(settings.status === 'fulfilled' ? { limit: galleryLimit(settings.value) } : {}),
        });
        if (failed) throw failed.reason;
      });
    },

    async uploadFiles(files) {
      const id = me();
      if (id === null) return;
      ownerChanged(id);
      const { limit, images } = store.get();
      const chosen = files.slice(0, Math.max(0, limit - images.length));
      if (chosen.length === 0) return;
      // Without an avatar at the start, each new image becomes it in turn; the last one stays.
      const selectEach = !session.get().avatar;
      await running(async () => {
        for (const file of chosen) {
          const image = await addImage(id, file, file.name || undefined);
          if (selectEach) await selectImage(id, image.id);
        }
      });
    },

    async uploadCropped(picture) {
      const id = me();
      if (id === null) return;
      ownerChanged(id);
      await running(async () => {
        const image = await addImage(id, picture, CROPPED_FILE_NAME);
        await selectImage(id, image.id);
      });
    },

    async select(imageId) {
      const id = me();
      if (id === null) return;
      setError(null);
      try {
        await selectImage(id, imageId);
      } catch (error) {
        setError(messageOf(error));
      }
    },

    async remove(imageId) {
      const id = me();
      if (id === null) return;
      setError(null);
      try {
        const account = await api.writeJson('DELETE /users/{id}/images/{imageId}', { params: { id, imageId } }, { fallback: 'request' });
        store.update((s) => ({ ...s, images: s.images.filter((i) => i.id !== imageId) }));
        takeAccount(account);
      } catch (error) {
        setError(messageOf(error));
      }
    },
  };
}
