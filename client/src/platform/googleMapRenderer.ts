// The Google web map behind the map renderer port. Its script is loaded once per run with the
// deployment's key (callers share one load; a failed load is forgotten, so a later map tries
// again). Markers are screen elements placed by an overlay of our own.
import type { FlyTarget, MapPoint, MapRenderer, MapView, MarkerHandle } from './mapRenderer';

// The few parts of the Maps script this file uses.
interface LatLngLiteral {
  lat: number;
  lng: number;
}
interface GMap {
  panTo(p: LatLngLiteral): void;
  setCenter(p: LatLngLiteral): void;
  setZoom(z: number): void;
  getZoom(): number | undefined;
  addListener(name: string, fn: (...args: unknown[]) => void): { remove(): void };
}
interface GOverlayView {
  setMap(map: GMap | null): void;
  getPanes(): { overlayMouseTarget: HTMLElement } | null;
  getProjection(): { fromLatLngToDivPixel(p: unknown): { x: number; y: number } | null } | null;
  onAdd?: () => void;
  draw?: () => void;
  onRemove?: () => void;
}
interface GMaps {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => GMap;
  LatLng: new (lat: number, lng: number) => unknown;
  OverlayView: new () => GOverlayView;
  TrafficLayer: new () => { setMap(map: GMap | null): void };
}

export const GOOGLE_SCRIPT_BASE = 'https://maps.googleapis.com/maps/api/js';
const LOAD_FAILED = 'Google Maps SDK konnte nicht geladen werden';
/**
 * Name of the global function the script calls when it is ready. The address and the assignment on
 * globalThis both use it and have to agree.
 */
const CALLBACK = '__kestrovaGoogleMapsReady';

/**
 * The load shared by all callers: null before the first one and again after a failure, kept after
 * a success.
 */
let loading: Promise<GMaps> | null = null;

function mapsOf(): GMaps | null {
  const g = (globalThis as { google?: { maps?: GMaps } }).google;
  return g?.maps ?? null;
}

/** Loads the Maps script once; every caller shares the load. */
export function loadGoogleMaps(key: string, doc: Document = document): Promise<GMaps> {
  // Once the Maps objects exist they are returned at once. The key therefore matters only to the
  // call that starts a load; calls that join a pending one have theirs ignored.
  const ready = mapsOf();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GMaps>((resolve, reject) => {
    const script = doc.createElement('script');
    const fail = () => {
      // Cleared before the rejection, so a caller that reacts by trying again starts a new load
      // instead of getting this failed promise back.
      loading = null;
      script.remove();
      reject(new Error(LOAD_FAILED));
    };
    // Has to be in place before the script is appended, because the script calls it by name. A
    // call without the Maps objects present counts as a failed load.
    (globalThis as Record<string, unknown>)[CALLBACK] = () => {
      const maps = mapsOf();
      if (maps) resolve(maps);
      else fail();
    };
    script.src = `${GOOGLE_SCRIPT_BASE}?key=${encodeURIComponent(key)}&callback=${CALLBACK}`;
    script.async = true;
    script.onerror = fail;
    doc.head.appendChild(script);
  });
  return loading;
}

/**
 * Entries without a featureType apply to the whole map, and later entries override earlier ones,
 * so the general colours stand before those for roads, water and places.
 */
const LIGHT_STYLE = [
  { elementType: 'geometry', stylers: [{ color: '#f2f3f5' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#5b6470' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#d8dce1' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#cfe3f7' }] },
  { featureType: 'landscape', elementType: 'geometry', stylers: [{ color: '#f2f3f5' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#e5e9ed' }] },
  { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
];

export function googleRenderer(key: string): MapRenderer {
  return {
    async create(container) {
      // When the load fails, create() rejects here, before the container has been touched.
      const maps = await loadGoogleMaps(key);
      const map = new maps.Map(container, {
        center: { lat: 51, lng: 9.5 },
        zoom: 5,
        disableDefaultUI: true,
        zoomControl: true,
        clickableIcons: false,
        styles: LIGHT_STYLE,
      });
      // Overlays still on the map, kept so that destroy() can detach markers their owners have not
      // removed.
      const overlays = new Set<GOverlayView>();
      let traffic: { setMap(map: GMap | null): void } | null = null;
      const view: MapView = {
        flyTo({ lat, lng, zoom }: FlyTarget) {
          map.panTo({ lat, lng });
          if (zoom !== undefined) map.setZoom(zoom);
        },
        jumpTo({ lat, lng, zoom }) {
          map.setCenter({ lat, lng });
          map.setZoom(zoom);
        },
        // Falls back to 5, the zoom the map is created with, while the map reports none.
        getZoom: () => map.getZoom() ?? 5,
        addMarker(point: MapPoint, element, opts): MarkerHandle {
          // The current position, read afresh by each draw; setPosition() replaces it.
          let at = point;
          const overlay = new maps.OverlayView();
          element.style.position = 'absolute';
          // Maps calls this after setMap(map), once the panes exist. Elements in this pane receive
          // mouse events, so markers can be clicked.
          overlay.onAdd = () => overlay.getPanes()?.overlayMouseTarget.appendChild(element);
          // Maps calls this whenever the element has to be placed again, such as after a zoom. For
          // a point at pixel 200, 100 and an element 40 wide and 50 high, left is 180 and top is
          // 50, so the bottom edge touches the point; with the "center" anchor top is 75.
          overlay.draw = () => {
            const px = overlay.getProjection()?.fromLatLngToDivPixel(new maps.LatLng(at.lat, at.lng));
            // Without a projection there is no pixel position yet; a later draw places the
            // element.
            if (!px) return;
            const dy = opts?.anchor === 'center' ? element.offsetHeight / 2 : element.offsetHeight;
            element.style.left = `${px.x - element.offsetWidth / 2}px`;
            element.style.top = `${px.y - dy}px`;
          };
          overlay.onRemove = () => element.remove();
          overlay.setMap(map);
          overlays.add(overlay);
          return {
            setPosition(p) {
              at = p;
              // Maps does not know that the point changed, so the element is moved here at once.
              overlay.draw?.();
            },
            remove() {
              overlays.delete(overlay);
              // Detaching makes Maps call onRemove, which takes the element out of the page.
              overlay.setMap(null);
            },
          };
        },
        onGestureStart(listener) {
          // Fires when the user starts dragging, not for panTo() or setCenter(), so moves made by
          // flyTo() and jumpTo() are not reported as gestures.
          const l = map.addListener('dragstart', () => listener());
          return () => l.remove();
        },
        onBackgroundClick(listener) {
          const l = map.addListener('click', () => listener());
          return () => l.remove();
        },
        supportsTraffic: true,
        setTrafficVisible(on) {
          // Switching off a layer that was never shown creates nothing; the layer is made on first
          // use and then reused.
          if (!on && !traffic) return;
          traffic ??= new maps.TrafficLayer();
          traffic.setMap(on ? map : null);
        },
        resize() {},
        destroy() {
          for (const o of overlays) o.setMap(null);
          overlays.clear();
          traffic?.setMap(null);
          // Empties the container but leaves the element itself to the caller who supplied it.
          container.replaceChildren();
        },
      };
      return view;
    },
  };
}
