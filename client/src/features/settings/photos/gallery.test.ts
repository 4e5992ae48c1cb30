/*
 * Runs the gallery model against a simulated server world and checks three things together: the
 * requests sent, the gallery's store and the session's account. Tests call load first, because the
 * upload allowance is computed from the images and limit already in the store. Failures are read
 * from the store's error text, since the gallery's operations do not reject.
 */
import { describe, expect, it } from 'vitest';
import { readStoredAccount } from '../../../core/session';
import { createGallery, galleryLimit } from './gallery';
import { galleryWorld, pictureFile } from './testKit';

const files = (...names: string[]) => names.map(pictureFile);

describe('the gallery limit', () => {
  // Numeric strings are converted, so '4' counts as 4. Whatever does not become a finite number of
  // at least 1 falls back to 10, so neither 0 nor -3 can block uploads.
  it.each([
    [undefined, 10],
    [{}, 10],
    [{ user_images_limit: '0' }, 10],
    [{ user_images_limit: 0 }, 10],
    [{ user_images_limit: 'viele' }, 10],
    [{ user_images_limit: '' }, 10],
    [{ user_images_limit: '-3' }, 10],
    [{ user_images_limit: '4' }, 4],
    [{ user_images_limit: 25 }, 25],
  ])('%j gives %i', (record, limit) => {
    expect(galleryLimit(record)).toBe(limit);
  });
});

describe('the gallery model', () => {
  it('loads the own gallery as its own viewer together with the limit', async () => {
    const w = galleryWorld({ images: 2, settings: { user_images_limit: '3' } });
    const gallery = createGallery(w.ctx);
    // The promise is kept unawaited on purpose: load sets the flag before its first await, so it
    // can be seen right after the call.
    const loading = gallery.load();
    expect(gallery.store.get().loading).toBe(true);
    await loading;
    expect(gallery.store.get()).toEqual({
      images: [
        { id: 1, url: '/uploads/users/old1.jpg' },
        { id: 2, url: '/uploads/users/old2.jpg' },
      ],
      limit: 3,
      loading: false,
      error: null,
    });
    // The same account id fills the path and viewer_id; in the query it arrives as text.
    expect(w.backend.requestsTo('GET', '/users/7/images')[0]?.query.get('viewer_id')).toBe('7');
  });

  it('with 9 images and a limit of 10 uploads only the first of three files, put first', async () => {
    const w = galleryWorld({ images: 9, avatar: '/uploads/users/old1.jpg' });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    // Room is limit minus count, 10 − 9 = 1, so the list is cut to a.jpg before anything is sent.
    await gallery.uploadFiles(files('a.jpg', 'b.jpg', 'c.jpg'));
    expect(w.gallery.calls.filter((c) => !c.startsWith('GET'))).toEqual(['POST /uploads/users a.jpg', 'POST /users/7/images']);
    expect(w.backend.requestsTo('POST', '/users/7/images')[0]?.body).toEqual({ url: '/uploads/users/a.jpg' });
    const { images, error } = gallery.store.get();
    expect(images).toHaveLength(10);
    expect(images[0]).toEqual({ id: 101, url: '/uploads/users/a.jpg' });
    expect(error).toBeNull();
    // An avatar was set at the start: the new image is not selected.
    expect(w.session.get().avatar).toBe('/uploads/users/old1.jpg');

    // The grid now holds 10 images, so no file is chosen and uploadFiles returns before it sends a
    // request.
    await gallery.uploadFiles(files('d.jpg'));
    expect(w.gallery.calls.filter((c) => c.includes('d.jpg'))).toEqual([]);
  });

  it('without an avatar at the start selects each new image in turn, so the last one stays', async () => {
    const w = galleryWorld({ avatar: null });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    // Whether to select is decided once, before the loop. If it were asked again after a.jpg had
    // become the avatar, b.jpg would not be selected.
    await gallery.uploadFiles(files('a.jpg', 'b.jpg'));
    expect(w.gallery.calls.filter((c) => !c.startsWith('GET'))).toEqual([
      'POST /uploads/users a.jpg',
      'POST /users/7/images',
      'PATCH /users/7/images/101/select',
      'POST /uploads/users b.jpg',
      'POST /users/7/images',
      'PATCH /users/7/images/102/select',
    ]);
    // Each new image goes in front of the earlier ones, so the order is the reverse of the upload
    // order.
    expect(gallery.store.get().images.map((i) => i.id)).toEqual([102, 101]);
    expect(w.session.get().avatar).toBe('/uploads/users/b.jpg');
    expect(readStoredAccount(w.storage)?.avatar_url).toBe('/uploads/users/b.jpg');
  });

  it('stops at the first failure and shows its message; the earlier images stay', async () => {
    const w = galleryWorld({ avatar: '/x.jpg' });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    // With the last argument 1, the first upload goes through and the second is refused. The error
    // leaves the upload loop, so c.jpg is not tried.
    w.gallery.refuse('POST', '/uploads/users', { status: 413, json: { error: 'Datei zu groß' } }, 1);
    await gallery.uploadFiles(files('a.jpg', 'b.jpg', 'c.jpg'));
    expect(w.gallery.calls.filter((c) => c.startsWith('POST /uploads'))).toEqual(['POST /uploads/users a.jpg', 'POST /uploads/users b.jpg']);
    // toMatchObject compares array lengths too, so this also proves that a.jpg is the only image
    // in the grid.
    expect(gallery.store.get()).toMatchObject({ images: [{ id: 101 }], loading: false, error: 'Datei zu groß' });

    // The next action starts with a clean error text.
    await gallery.uploadFiles(files('c.jpg'));
    expect(gallery.store.get().error).toBeNull();
  });

  // A JSON error text from the server takes precedence; otherwise the message is built from the
  // status, with different wording for reads, uploads and other writes. Plain text or HTML bodies
  // are not shown to the user.
  it.each([
    ['the gallery read', 'GET', '/users/7/images', { status: 503, text: '<html>' }, 'Server antwortete mit 503'],
    ['the settings read', 'GET', '/settings', { status: 500 }, 'Server antwortete mit 500'],
    ['the upload', 'POST', '/uploads/users', { status: 500, text: 'kaputt' }, 'Upload fehlgeschlagen (500)'],
    ['the gallery add', 'POST', '/users/7/images', { status: 400 }, 'Anfrage fehlgeschlagen (400)'],
    ['the gallery add with a reason', 'POST', '/users/7/images', { status: 403, json: { error: 'Limit erreicht' } }, 'Limit erreicht'],
    ['the selection', 'PATCH', '/users/7/images/101/select', { status: 502 }, 'Anfrage fehlgeschlagen (502)'],
    ['the network', 'POST', '/uploads/users', { networkError: 'Failed to fetch' }, 'Failed to fetch'],
  ] as const)('reports a failure of %s as "%s"', async (_what, method, path, answer, message) => {
    // Having no avatar matters for the selection row: with one set, uploadFiles would skip the
    // PATCH request and nothing would fail.
    const w = galleryWorld({ avatar: null, images: 1 });
    const gallery = createGallery(w.ctx);
    // Reads have to be refused before load, which sends them; the other refusals wait until after
    // it, so that they hit the upload sequence.
    if (method === 'GET') w.gallery.refuse(method, path, answer);
    await gallery.load();
    if (method !== 'GET') {
      w.gallery.refuse(method, path, answer);
      await gallery.uploadFiles(files('a.jpg'));
    }
    expect(gallery.store.get().error).toBe(message);
    expect(gallery.store.get().loading).toBe(false);
  });

  it('keeps what one read of the opening delivered when the other fails', async () => {
    const w = galleryWorld({ images: 1, settings: { user_images_limit: '2' } });
    w.gallery.refuse('GET', '/users/7/images', { status: 500 });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    // Both reads are awaited to the end and each success is stored before the failure is raised,
    // so the limit of 2 arrives although the images did not.
    expect(gallery.store.get()).toMatchObject({ images: [], limit: 2, error: 'Server antwortete mit 500' });
    await gallery.load();
    expect(gallery.store.get()).toMatchObject({ images: [{ id: 1 }], error: null });
  });

  it('always selects the cropped picture, uploaded as profil.jpg', async () => {
    const w = galleryWorld({ avatar: '/uploads/users/old1.jpg', images: 1 });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    // A Blob carries no file name, so the gallery has to supply profil.jpg itself.
    await gallery.uploadCropped(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    expect(w.gallery.calls.filter((c) => !c.startsWith('GET'))).toEqual(['POST /uploads/users profil.jpg', 'POST /users/7/images', 'PATCH /users/7/images/101/select']);
    expect(gallery.store.get().images.map((i) => i.id)).toEqual([101, 1]);
    expect(w.session.get().avatar).toBe('/uploads/users/profil.jpg');
  });

  it('selects an image and takes the whole account from the answer', async () => {
    const w = galleryWorld({ avatar: '/uploads/users/old1.jpg', images: 2 });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    const before = w.session.get().accountVersion;
    await gallery.select(2);
    expect(w.session.get().avatar).toBe('/uploads/users/old2.jpg');
    expect(w.session.get().account?.avatar_url).toBe('/uploads/users/old2.jpg');
    expect(w.session.get().accountVersion).toBe(before + 1);

    // No image has id 99, so the request fails before an answer reaches the session, and the
    // previous avatar stays.
    await gallery.select(99);
    expect(gallery.store.get().error).toBe('Bild nicht gefunden');
    expect(w.session.get().avatar).toBe('/uploads/users/old2.jpg');
  });

  it('deleting the avatar image drops it from the grid and takes the avatar from the answer', async () => {
    const w = galleryWorld({ avatar: '/uploads/users/old1.jpg', images: 2 });
    const gallery = createGallery(w.ctx);
    await gallery.load();
    await gallery.remove(1);
    expect(gallery.store.get().images.map((i) => i.id)).toEqual([2]);
    // Replacing the account keeps the old avatar when the new record has none, so the gallery
    // clears it separately; without that step the deleted picture would remain the avatar.
    expect(w.session.get().avatar).toBeNull();
    expect(readStoredAccount(w.storage)?.avatar_url).toBeNull();

    // A refused deletion leaves the image in the grid.
    w.gallery.refuse('DELETE', '/users/7/images/2', { status: 500 });
    // The image is filtered out only after the server has answered, so a refusal needs no
    // rollback.
    await gallery.remove(2);
    expect(gallery.store.get()).toMatchObject({ images: [{ id: 2 }], error: 'Anfrage fehlgeschlagen (500)' });
  });
});
