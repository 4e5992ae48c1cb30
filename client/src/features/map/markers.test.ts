/*
 * Checks that markers are redrawn, moved or left alone according to their keys, using a fake map
 * view that records live markers and their moves. Each handle draws once on creation, so a count
 * of 1 means that no update redrew it. Further cases cover the syncing of a whole set of handles
 * and the drawn markup itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../platform/fakeMapRenderer';
import { DEFAULT_MARKER_STYLE } from './markerStyle';
import { KeyedMarker, dotDiameter, drawUserMarker, escapeMarkup, syncMarkers, userMarkerKey, userMarkerLook, type UserMarker } from './markers';

/**
 * Tests spread this object and override single fields, so a changed draw count can be traced to
 * that field.
 */
const base: UserMarker = { lat: 51, lng: 9.5, color: '#3b82f6', active: false, talking: false, isSelf: false, name: 'anna', showName: true, isTrail: false, stale: false, onClick: () => {} };

function world() {
  const view = new FakeMapView(document.createElement('div'), { styleUrl: '', center: { lat: 0, lng: 0 }, zoom: 1 });
  // The key functions read this variable at call time, so bump also affects handles that already
  // exist.
  let generation = 1;
  const keys = { key: (x: UserMarker) => userMarkerKey(x, generation), look: (x: UserMarker) => userMarkerLook(x, generation) };
  const create = (m: UserMarker) => new KeyedMarker(view, m, keys, (el, x) => drawUserMarker(el, x, DEFAULT_MARKER_STYLE));
  return { view, create, bump: () => (generation += 1) };
}

describe('user markers', () => {
  it('move without drawing anew when only the position changed', () => {
    const { view, create } = world();
    const handle = create(base);
    handle.update({ ...base, lat: 51.1 });
    // The new latitude changes the whole key but not the look, so update skips the drawing and
    // goes straight to setPosition.
    expect(handle.draws).toBe(1);
    expect(view.live()[0]!).toMatchObject({ moves: 1, point: { lat: 51.1, lng: 9.5 } });
  });

  it.each<[string, Partial<UserMarker>]>([
    ['changes colour', { color: '#e0374a' }],
    ['becomes active', { active: true }],
    ['starts talking', { talking: true }],
    ['is renamed', { name: 'anne' }],
    ['hides its name', { showName: false }],
    ['becomes a trail', { isTrail: true }],
    ['goes stale', { stale: true }],
  ])('redraw when the member %s', (_, change) => {
    const { view, create } = world();
    const handle = create(base);
    handle.update({ ...base, ...change });
    // One draw comes from the constructor and one from the update, which reuses the same element
    // instead of adding a second marker.
    expect(handle.draws).toBe(2);
    expect(view.live()).toHaveLength(1);
  });

  it('do not redraw for the same key, yet always take the newest click action', () => {
    const { view, create } = world();
    const handle = create(base);
    let clicked = '';
    // update stores the click action before it compares keys; storing it after the early return
    // would leave the old action in place here.
    handle.update({ ...base, onClick: () => (clicked = 'newest') });
    expect(handle.draws).toBe(1);
    expect(view.live()[0]!.moves).toBe(0);
    view.live()[0]!.element.click();
    expect(clicked).toBe('newest');
  });

  it('all redraw once the style generation goes up', () => {
    const { create, bump } = world();
    const handle = create(base);
    bump();
    // The marker data is unchanged; the generation going from 1 to 2 is enough to alter both key
    // and look.
    handle.update(base);
    expect(handle.draws).toBe(2);
  });

  it('are added, updated and removed to match the wanted set', () => {
    const { view, create } = world();
    const handles = new Map<string, KeyedMarker<UserMarker>>();
    syncMarkers(handles, new Map([['u1', base], ['u2', { ...base, name: 'berk' }]]), create);
    // The second sync removes u1, moves the existing u2 and creates u3. A Map keeps insertion
    // order, so u2 stays ahead of u3.
    syncMarkers(handles, new Map([['u2', { ...base, name: 'berk', lat: 52 }], ['u3', { ...base, name: 'cem' }]]), create);
    expect([...handles.keys()]).toEqual(['u2', 'u3']);
    expect(view.live().map((m) => m.element.getAttribute('aria-label'))).toEqual(['berk', 'cem']);
    expect(view.live()[0]!.point).toEqual({ lat: 52, lng: 9.5 });
  });

  it('escape the name and size the dot by role in the map', () => {
    const el = document.createElement('div');
    drawUserMarker(el, { ...base, name: '<b>"x"&\'y\'</b>' }, DEFAULT_MARKER_STYLE);
    // Reading textContent gives the name back unescaped, while the missing b element shows that it
    // was never parsed as markup.
    expect(el.querySelector('.map-marker-label')?.textContent).toBe('<b>"x"&\'y\'</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(escapeMarkup('&<>"\'')).toBe('&amp;&lt;&gt;&quot;&#39;');
    // With the default size 16 the plain dot is 16 and the active one 16 + 6 = 22; a trail at size
    // 8 gives 8 × 0.75 = 6, which is also the lower limit.
    expect([dotDiameter({ active: false, isTrail: false }, DEFAULT_MARKER_STYLE), dotDiameter({ active: true, isTrail: false }, DEFAULT_MARKER_STYLE), dotDiameter({ active: false, isTrail: true }, { ...DEFAULT_MARKER_STYLE, size: 8 })]).toEqual([16, 22, 6]);
  });
});
