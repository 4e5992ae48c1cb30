// Markers on the map: a handle per member or place that redraws its element only when the
// marker's key changes (the click action is always the newest, without a redraw), and the
// drawing of user and place markers on the vector map.
import type { MapPoint, MapView, MarkerHandle } from '../../platform/mapRenderer';
import type { MarkerStyle } from './markerStyle';

export interface UserMarker extends MapPoint {
  color: string;
  active: boolean;
  talking: boolean;
  isSelf: boolean;
  name: string;
  showName: boolean;
  isTrail: boolean;
  /** Beyond the marker's own fields: its position is older than its reporting allows (drawn faded). */
  stale: boolean;
  onClick: () => void;
}

export interface PlaceMarker extends MapPoint {
  iconUrl: string | null;
  selected: boolean;
  onClick: () => void;
}

/** The key of a user marker: the style generation, the position and everything drawn. */
export function userMarkerKey(m: UserMarker, generation: number): string {
  return `${m.lng}|${m.lat}|${userMarkerLook(m, generation)}`;
}

/** The part of a user marker's key that its element shows (all but the position). */
export function userMarkerLook(m: UserMarker, generation: number): string {
  return [generation, m.color, m.active, m.talking, m.isSelf, m.name, m.showName, m.isTrail, m.stale].join('|');
}

export function placeMarkerKey(m: PlaceMarker): string {
  return `${m.lng}|${m.lat}|${placeMarkerLook(m)}`;
}

export function placeMarkerLook(m: PlaceMarker): string {
  return `${m.iconUrl ?? ''}|${m.selected}`;
}

export interface MarkerKeys<M> {
  /** The whole key: a new one redraws the marker. */
  key: (m: M) => string;
  /** The key's part without the position: while it stays, a redraw only moves the element. */
  look: (m: M) => string;
}

/**
 * A marker on the map that redraws only when its key changes; a change of the position alone
 * moves the element without drawing it anew.
 */
export class KeyedMarker<M extends MapPoint & { onClick: () => void }> {
  private readonly element: HTMLElement;
  private readonly handle: MarkerHandle;
  private key: string;
  private look: string;
  private onClick: () => void;
  /** How often the element was drawn (for tests). */
  draws = 0;

  constructor(
    view: MapView,
    marker: M,
    private readonly keys: MarkerKeys<M>,
    private readonly draw: (el: HTMLElement, m: M) => void,
    anchor: 'bottom' | 'center' = 'bottom',
  ) {
    this.element = document.createElement('div');
    this.onClick = marker.onClick;
    this.element.addEventListener('click', (e) => {
      e.stopPropagation();
      this.onClick();
    });
    this.key = keys.key(marker);
    this.look = keys.look(marker);
    this.redraw(marker);
    this.handle = view.addMarker({ lat: marker.lat, lng: marker.lng }, this.element, { anchor });
  }

  update(marker: M): void {
    this.onClick = marker.onClick;
    const key = this.keys.key(marker);
    if (key === this.key) return;
    this.key = key;
    const look = this.keys.look(marker);
    if (look !== this.look) {
      this.look = look;
      this.redraw(marker);
    }
    this.handle.setPosition({ lat: marker.lat, lng: marker.lng });
  }

  remove(): void {
    this.handle.remove();
  }

  private redraw(marker: M): void {
    this.draws += 1;
    this.draw(this.element, marker);
  }
}

/**
 * Brings a set of handles up to date with the wanted markers: existing handles updated, new
 * ones added, handles of markers no longer wanted removed.
 */
export function syncMarkers<M extends MapPoint & { onClick: () => void }>(
  handles: Map<string, KeyedMarker<M>>,
  wanted: ReadonlyMap<string, M>,
  create: (m: M) => KeyedMarker<M>,
): void {
  for (const [id, handle] of handles) {
    if (!wanted.has(id)) {
      handle.remove();
      handles.delete(id);
    }
  }
  for (const [id, m] of wanted) {
    const handle = handles.get(id);
    if (handle) handle.update(m);
    else handles.set(id, create(m));
  }
}

const escapeMap: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => escapeMap[c] ?? c);

/** The dot's diameter: size + 6 when active, max(6, round(size × 0.75)) for a trail, else the size. */
export function dotDiameter(m: Pick<UserMarker, 'active' | 'isTrail'>, style: MarkerStyle): number {
  if (m.isTrail) return Math.max(6, Math.round(style.size * 0.75));
  return m.active ? style.size + 6 : style.size;
}

/** Draws a user marker on the vector map: halo, dot with ring and glow, the name label above. */
export function drawUserMarker(el: HTMLElement, m: UserMarker, style: MarkerStyle): void {
  const d = dotDiameter(m, style);
  const ring = `${style.borderWidth ?? 2}px solid ${style.borderColor ?? 'rgba(0,0,0,0.9)'}`;
  const glow = style.glow ? `0 0 10px ${m.color}` : '';
  const outline = m.talking ? `0 0 0 3px ${m.isSelf ? 'var(--hot)' : 'var(--rec)'}` : m.active ? '0 0 0 2px rgba(255,255,255,0.85)' : '';
  const shadow = [outline, glow].filter(Boolean).join(', ') || 'none';
  const label = m.showName
    ? `<div class="map-marker-label" style="font-size:${style.labelSize}px;background:${style.labelBackground ?? 'rgba(10,15,20,0.85)'};color:${style.labelColor ?? '#fff'}">${escapeMarkup(m.name)}</div>`
    : '';
  const halo = m.talking ? `<div class="map-marker-halo" style="background:${m.isSelf ? 'rgba(255,154,46,0.25)' : 'rgba(224,55,74,0.25)'}"></div>` : '';
  el.className = `map-user-marker${m.isTrail ? ' trail' : ''}${m.stale ? ' stale' : ''}${m.active ? ' active' : ''}`;
  el.setAttribute('data-testid', 'map-user-marker');
  el.setAttribute('aria-label', m.name);
  el.style.opacity = m.isTrail ? '0.6' : m.stale ? '0.45' : '1';
  el.innerHTML = `${label}<div class="map-marker-dotbox" style="width:${Math.max(d, m.talking ? 34 : 0)}px;height:${Math.max(d, m.talking ? 34 : 0)}px">${halo}<div class="map-marker-dot" style="width:${d}px;height:${d}px;background:${m.color};border:${ring};box-shadow:${shadow}"></div></div>`;
}

/** Draws a place marker: the category icon (28 px, 34 px and raised when selected) or a sky-blue dot. */
export function drawPlaceMarker(el: HTMLElement, m: PlaceMarker): void {
  el.className = `map-place-marker${m.selected ? ' selected' : ''}`;
  el.setAttribute('data-testid', 'map-place-marker');
  el.innerHTML = m.iconUrl
    ? `<img src="${escapeMarkup(m.iconUrl)}" alt="" width="${m.selected ? 34 : 28}" height="${m.selected ? 34 : 28}" draggable="false">`
    : '<div class="map-place-dot"></div>';
}
