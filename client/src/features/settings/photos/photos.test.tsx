/*
 * Renders the photos view and the cropper over a real gallery model, with the server, file picker
 * and picture decoding replaced by fakes. A user action therefore runs through the component and
 * the gallery to the fake server, and the tests check both the screen and the recorded calls. Work
 * that finishes asynchronously is wrapped in act, so React has rendered the new state before the
 * next expectation. Elements are found by their German labels, which come from the string table.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../core/i18n';
import type { FakeFilePicker } from '../../../platform/fakeFilePicker';
import type { FakePictures } from '../../../platform/fakePictures';
import { FeatureContextProvider, type FeatureContext } from '../../../ui/kit';
import { allStrings } from '../../testKit';
import { createGallery } from './gallery';
import { PhotosView } from './PhotosView';
import { PictureCropper } from './PictureCropper';
import { photoStrings } from './strings';
import { galleryWorld, pictureFile, type GalleryWorld } from './testKit';

/**
 * Where both tables have the same key, the photo strings win because they are spread last.
 */
const strings = { ...allStrings, ...photoStrings };

function setup(options: Parameters<typeof galleryWorld>[0] = {}) {
  const w = galleryWorld(options);
  const gallery = createGallery(w.ctx);
  // The views read only the dependencies and the session of the context.
  const ctx = w.ctx as unknown as FeatureContext;
  // Returned as a function so that a test can place its own component inside the providers while
  // sharing one world and one gallery.
  const wrap = (node: ReactNode) => (
    <FeatureContextProvider value={ctx}>
      <I18nProvider table={strings} language="de">
        {node}
      </I18nProvider>
    </FeatureContextProvider>
  );
  return { w, gallery, wrap };
}

const tile = (id: number) => screen.getByTestId(`photo-${id}`);
/**
 * Goes through the world's images, not the tiles, and getByTestId throws when one is absent. Call
 * it only once the grid shows every image of the world.
 */
const ringed = (w: GalleryWorld) => w.gallery.images.filter((i) => tile(i.id).classList.contains('current')).map((i) => i.id);

describe('the photos view', () => {
  it('shows the grid with the avatar ringed, selects on a tap and deletes an image', async () => {
    const { w, gallery, wrap } = setup({ images: 3, avatar: '/uploads/users/old2.jpg', settings: { user_images_limit: '5' } });
    const choices: string[] = [];
    // Both callbacks write to one array, so the final check also proves their order.
    render(wrap(<PhotosView gallery={gallery} visibility="all" onVisibility={(v) => choices.push(v)} onBack={() => choices.push('back')} />));
    expect(screen.getByRole('heading', { name: 'Profilbild bearbeiten' })).toBeDefined();
    await act(() => gallery.load());
    expect(screen.getByRole('heading', { name: 'FOTOS (3/5)' })).toBeDefined();
    // The upload tile has no test id, hence the substitute name. It is present because 3 images
    // are below the limit of 5.
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.testid ?? 'upload')).toEqual(['photo-1', 'photo-2', 'photo-3', 'upload']);
    expect(ringed(w)).toEqual([2]);
    expect(within(tile(2)).getByText('✓')).toBeDefined();
    expect(within(tile(1)).queryByText('✓')).toBeNull();

    await userEvent.click(within(tile(3)).getByRole('button', { name: 'Fotos 3' }));
    expect(ringed(w)).toEqual([3]);
    expect(within(tile(3)).getByRole('button', { name: 'Fotos 3' }).getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(within(tile(1)).getByRole('button', { name: 'Foto löschen' }));
    expect(screen.queryByTestId('photo-1')).toBeNull();
    expect(screen.getByRole('heading', { name: 'FOTOS (2/5)' })).toBeDefined();

    await userEvent.click(screen.getByRole('button', { name: 'Privat' }));
    await userEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(choices).toEqual(['private', 'back']);
    // Visibility is a prop that this test leaves at "all". The tap on "Privat" only reports the
    // choice, so "Alle" stays pressed.
    expect(screen.getByRole('button', { name: 'Alle' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('uploads what the picker gives for several images, and hides the tile at the limit', async () => {
    const { w, gallery, wrap } = setup({ images: 1, avatar: '/uploads/users/old1.jpg', settings: { user_images_limit: '3' } });
    render(wrap(<PhotosView gallery={gallery} visibility="all" onVisibility={() => {}} onBack={() => {}} />));
    await act(() => gallery.load());
    const picker = w.deps.files as FakeFilePicker;
    // One image of three allowed leaves room for two, so c.jpg is dropped although the picker
    // returns it.
    picker.willChoose([pictureFile('a.jpg'), pictureFile('b.jpg'), pictureFile('c.jpg')]);
    await userEvent.click(screen.getByRole('button', { name: 'Hochladen' }));
    // An empty async act lets the pending upload promises settle and their store changes render.
    await act(async () => {});
    expect(picker.picks).toEqual([{ accept: ['image/*'], multiple: true }]);
    // There is no substitute name here, so a remaining upload tile would appear as undefined and
    // fail the comparison.
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.testid)).toEqual(['photo-102', 'photo-101', 'photo-1']);
    expect(screen.getByRole('heading', { name: 'FOTOS (3/3)' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Hochladen' })).toBeNull();
  });

  it('shows the loading mark and the error text', async () => {
    const { w, gallery, wrap } = setup();
    w.gallery.refuse('GET', '/users/7/images', { status: 500 });
    render(wrap(<PhotosView gallery={gallery} visibility="private" onVisibility={() => {}} onBack={() => {}} />));
    // The starting value satisfies TypeScript, which cannot tell that the callback below assigns
    // the variable before it is used.
    let loaded: Promise<void> = Promise.resolve();
    // This act is synchronous and load is not awaited inside it, so the loading heading is
    // rendered while the reads are still open.
    act(() => {
      loaded = gallery.load();
    });
    expect(screen.getByRole('heading', { name: 'FOTOS (0/10) · lädt…' })).toBeDefined();
    await act(() => loaded);
    expect(screen.getByRole('alert').textContent).toBe('Server antwortete mit 500');
    expect(screen.getByRole('heading', { name: 'FOTOS (0/10)' })).toBeDefined();
  });
});

describe('the picture cropper', () => {
  const frame = () => screen.getByTestId('crop-frame');
  const saveButton = () => screen.getByRole('button', { name: 'Speichern' });

  // Only the distance from the starting point 100, 100 matters. All three events share a pointer
  // id, and the release happens where the move ended, so it adds no distance.
  function drag(dx: number, dy: number) {
    fireEvent.pointerDown(frame(), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(frame(), { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(frame(), { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  }

  it('saves the visible square at 720 px as profil.jpg and makes it the profile picture', async () => {
    const { w, gallery, wrap } = setup({ avatar: '/uploads/users/old1.jpg', images: 1 });
    const pictures = w.deps.pictures as FakePictures;
    // Holding the decoding back keeps the cropper waiting, which makes the disabled save button
    // observable; finishDecoding then lets it continue.
    pictures.holdDecoding = true;
    let closed = 0;
    render(wrap(<PictureCropper file={pictureFile('urlaub.png')} gallery={gallery} onClose={() => (closed += 1)} />));
    expect(screen.getByRole('dialog', { name: 'Bild zuschneiden' })).toBeDefined();
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    await act(async () => pictures.finishDecoding());
    expect(saveButton().hasAttribute('disabled')).toBe(false);

    // 800 × 400 in a 280 px frame: shown 560 × 280, so 140 px to either side.
    drag(1000, 300);
    // Centred, the left edge lies at (280 − 560) / 2 = -140. The drag of 1000 is cut to 140, which
    // brings that edge to 0.
    expect(screen.getByTestId('crop-picture').style.left).toBe('0px');
    // At zoom 2 the sideways limit grows to (1120 − 280) / 2 = 420, so the offset of 140 survives
    // the zoom unchanged.
    fireEvent.change(screen.getByRole('slider', { name: 'Zoom' }), { target: { value: '2' } });
    drag(-70, 0);
    await userEvent.click(saveButton());
    await act(async () => {});

    expect(pictures.drawn).toHaveLength(1);
    const [{ source, size, quality }] = pictures.drawn;
    expect([size, quality]).toEqual([720, 0.9]);
    // Zoom 2: shown 1120 × 560 at 1.4 frame px per picture px; the first drag's 140 px stay, the
    // second leaves 70: the left edge 350 frame px (250 picture px) left of the frame, centred in height.
    expect(source.x).toBeCloseTo(250);
    // The vertical drag of 300 had no effect, as the picture was exactly as high as the frame at
    // zoom 1. Centred at zoom 2, the top lies 140 frame px above it, and 140 / 1.4 = 100.
    expect(source.y).toBeCloseTo(100);
    expect(source.width).toBeCloseTo(200);
    // The PATCH is sent although an avatar already exists, unlike with uploadFiles, which selects
    // only when there was none at the start.
    expect(w.gallery.calls.filter((c) => !c.startsWith('GET'))).toEqual(['POST /uploads/users profil.jpg', 'POST /users/7/images', 'PATCH /users/7/images/101/select']);
    expect(w.session.get().avatar).toBe('/uploads/users/profil.jpg');
    expect(closed).toBe(1);
  });

  it('stays open with the reason when the upload fails, and can save again', async () => {
    const { w, gallery, wrap } = setup();
    // Without a count the refusal hits the first upload and is then used up, which is why the
    // second save below succeeds.
    w.gallery.refuse('POST', '/uploads/users', { status: 415, json: { error: 'Kein Bild' } });
    let closed = 0;
    render(wrap(<PictureCropper file={pictureFile('x.jpg')} gallery={gallery} onClose={() => (closed += 1)} />));
    await act(async () => {});
    await userEvent.click(saveButton());
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Kein Bild');
    // uploadCropped resolves even when it fails, so the store's error is where the reason can be
    // found.
    expect(gallery.store.get().error).toBe('Kein Bild');
    expect(closed).toBe(0);

    await userEvent.click(saveButton());
    await act(async () => {});
    expect(closed).toBe(1);
    expect(w.session.get().avatar).toBe('/uploads/users/profil.jpg');
  });

  it('frees the decoded picture when it closes', async () => {
    const { w, gallery, wrap } = setup();
    const pictures = w.deps.pictures as FakePictures;
    const { unmount } = render(wrap(<PictureCropper file={pictureFile('x.jpg')} gallery={gallery} onClose={() => {}} />));
    await act(async () => {});
    // Checking for one live picture first gives the zero after unmounting its meaning: a picture
    // that was never decoded would also leave the set empty.
    expect(pictures.live.size).toBe(1);
    unmount();
    expect(pictures.live.size).toBe(0);
  });
});
