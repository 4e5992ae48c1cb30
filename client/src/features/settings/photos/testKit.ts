// Test support of the photo gallery: a gallery backend on the fake fetch (images in memory, the
// upload, add, select and delete endpoints, the settings record) and a signed-in session.
import type { AccountJson } from '../../../../../wire/records';
import type { FakeAnswer, FakeRequest } from '../../../api/fakeFetch';
import { Session } from '../../../core/session';
import { accountJson, fakeShellWorld, type FakeShellWorld } from '../../../shell/testKit';
import type { GalleryImage } from './gallery';

/**
 * The route handlers read this object at request time, so a test may swap `images` or `settings`
 * between two requests. Adding, selecting and deleting replace `images` or `account` with new
 * values, so read them from here again after a request.
 */
export interface FakeGalleryBackend {
  images: GalleryImage[];
  account: AccountJson;
  settings: Record<string, unknown>;
  /** The request to "METHOD /path" after `skip` more that pass gets `answer` instead. */
  refuse(method: string, path: string, answer: FakeAnswer, skip?: number): void;
  /** The endpoints the gallery called, in order ("POST /uploads/users a.jpg", "PATCH …/select"). */
  calls: string[];
}

export interface GalleryWorld extends FakeShellWorld {
  session: Session;
  gallery: FakeGalleryBackend;
  ctx: { deps: FakeShellWorld['deps']; session: Session };
}

export function galleryWorld(options: { me?: number; avatar?: string | null; images?: number; settings?: Record<string, unknown> } = {}): GalleryWorld {
  const me = options.me ?? 7;
  const world = fakeShellWorld();
  const session = new Session({ storage: world.storage, tokens: world.deps.tokens });
  // Seeded ids count from 1: `images: 2` gives ids 1 and 2 with the addresses old1.jpg and
  // old2.jpg.
  const images = Array.from({ length: options.images ?? 0 }, (_, i) => ({ id: i + 1, url: `/uploads/users/old${i + 1}.jpg` }));
  const avatar = options.avatar === undefined ? null : options.avatar;
  const state: FakeGalleryBackend = {
    images,
    account: accountJson(me, { avatar_url: avatar }),
    settings: options.settings ?? { user_images_limit: '10' },
    calls: [],
    // Refusals are kept by method and path, so a second one for the same endpoint replaces the
    // first.
    refuse(method, path, answer, skip = 0) {
      refusals.set(`${method} ${path}`, { answer, skip });
    },
  };
  session.signIn(state.account);
  const refusals = new Map<string, { answer: FakeAnswer; skip: number }>();
  let nextId = 100;
  const route = (method: string, path: string, handle: (req: FakeRequest) => FakeAnswer) => {
    world.backend.on(method, path, (req) => {
      // Only form uploads add a file name to the logged call; a form without a `file` field would
      // throw here.
      const fileName = req.body instanceof FormData ? ` ${(req.body.get('file') as File).name}` : '';
      state.calls.push(`${method} ${path}${fileName}`);
      const refusal = refusals.get(`${method} ${path}`);
      // The count is compared before it drops: with `skip` 1 the first request is handled and the
      // second refused. The entry is then removed, so the third is handled again.
      if (refusal && refusal.skip-- === 0) {
        refusals.delete(`${method} ${path}`);
        return refusal.answer;
      }
      return handle(req);
    });
  };
  const base = `/users/${me}/images`;
  route('GET', base, () => ({ json: state.images }));
  route('GET', '/settings', () => ({ json: state.settings }));
  // Uploading only yields an address; the image joins the list with the POST that follows.
  route('POST', '/uploads/users', (req) => ({ json: { url: `/uploads/users/${((req.body as FormData).get('file') as File).name}` } }));
  route('POST', base, (req) => {
    // Added images get ids from 101 on, and the loop below covers ids up to 119, so nineteen of
    // them can be selected or deleted.
    const image = { id: (nextId += 1), url: (req.body as { url: string }).url };
    state.images = [image, ...state.images];
    return { json: image };
  });
  for (let id = 1; id < 120; id += 1) {
    route('PATCH', `${base}/${id}/select`, () => {
      const image = state.images.find((i) => i.id === id);
      if (!image) return { status: 404, json: { error: 'Bild nicht gefunden' } };
      state.account = { ...state.account, avatar_url: image.url };
      return { json: state.account };
    });
    route('DELETE', `${base}/${id}`, () => {
      // Looked up before the filter drops it, because its address decides whether the avatar is
      // cleared.
      const image = state.images.find((i) => i.id === id);
      state.images = state.images.filter((i) => i.id !== id);
      if (image && state.account.avatar_url === image.url) state.account = { ...state.account, avatar_url: null };
      return { json: state.account };
    });
  }
  return { ...world, session, gallery: state, ctx: { deps: world.deps, session } };
}

/** A picture file of the given name. */
export const pictureFile = (name: string): File => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
