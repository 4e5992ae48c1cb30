// The map renderer port: a map in a container with screen-element markers, camera control and
// the user's gestures. Two providers: the vector map (maplibre-gl, loaded by dynamic import at
// the first map, its worker set explicitly, a module worker built apart) and, where the
// deployment names it and gives a key, the Google web map (its script loaded once per run).
export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MarkerHandle {
  setPosition(point: MapPoint): void;
  remove(): void;
}

export interface FlyTarget extends MapPoint {
  /** Kept when absent. */
  zoom?: number;
  /** Default 900 ms. */
  durationMs?: number;
}

export interface MapView {
  flyTo(target: FlyTarget): void;
  jumpTo(target: MapPoint & { zoom: number }): void;
  getZoom(): number;
  /** A screen element anchored at its bottom centre (the dot's centre on Google). */
  addMarker(point: MapPoint, element: HTMLElement, options?: { anchor?: 'bottom' | 'center' }): MarkerHandle;
  /** The user starts moving the map by hand; returns its stop. */
  onGestureStart(listener: () => void): () => void;
  /** A click on the map surface itself, not on a marker; returns its stop. */
  onBackgroundClick(listener: () => void): () => void;
  readonly supportsTraffic: boolean;
  setTrafficVisible(on: boolean): void;
  resize(): void;
  destroy(): void;
}

/** Which map: the vector map (`osm`), or the Google map with its key. */
export type MapProviderChoice = { kind: 'osm' } | { kind: 'google'; key: string };

export interface MapOptions {
  /** Default: the vector map. */
  provider?: MapProviderChoice;
  /** The vector style's address. */
  styleUrl: string;
  center: MapPoint;
  zoom: number;
}

export interface MapRenderer {
  /** Resolves once the map has loaded. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

type Library = typeof import('maplibre-gl');

let library: Promise<Library> | null = null;

/** Loads the library and its worker once. */
function loadLibrary(): Promise<Library> {
  library ??= Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url')]).then(
    ([lib, worker]) => {
      lib.setWorkerUrl(worker.default);
      return lib;
    },
    (error: unknown) => {
      library = null;
      throw error;
    },
  );
  return library;
}

/** The renderer of the app: the provider each map names. */
export function providerRenderer(google: (key: string) => MapRenderer): MapRenderer {
  const vector = maplibreRenderer();
  return {
    create(container, options) {
      const p = options.provider;
      return p?.kind === 'google' ? google(p.key).create(container, options) : vector.create(container, options);
    },
  };
}

export function maplibreRenderer(): MapRenderer {
  return {
    async create(container, options) {
      const lib = await loadLibrary();
      const map = new lib.Map({ container, style: options.styleUrl, center: [options.center.lng, options.center.lat], zoom: options.zoom, attributionControl: false });
      await new Promise<void>((resolve, reject) => {
        if (map.loaded()) return resolve();
        map.once('load', () => resolve());
        map.once('error', (e: { error?: unknown }) => {
          if (!map.loaded()) reject(e.error instanceof Error ? e.error : new Error('Karte konnte nicht geladen werden'));
        });
      });
      const markers = new Set<import('maplibre-gl').Marker>();
      return {
        flyTo({ lng, lat, zoom, durationMs = 900 }) {
          map.flyTo({ center: [lng, lat], ...(zoom === undefined ? {} : { zoom }), duration: durationMs });
        },
        jumpTo({ lng, lat, zoom }) {
          map.jumpTo({ center: [lng, lat], zoom });
        },
        getZoom: () => map.getZoom(),
        addMarker(point, element, opts) {
          const marker = new lib.Marker({ element, anchor: opts?.anchor ?? 'bottom' }).setLngLat([point.lng, point.lat]).addTo(map);
          markers.add(marker);
          return {
            setPosition: (p) => {
              marker.setLngLat([p.lng, p.lat]);
            },
            remove: () => {
              markers.delete(marker);
              marker.remove();
            },
          };
        },
        onGestureStart(listener) {
          const handler = (event: { originalEvent?: unknown }) => {
            if (event.originalEvent) listener();
          };
          map.on('movestart', handler);
          return () => {
            map.off('movestart', handler);
          };
        },
        onBackgroundClick(listener) {
          const canvas = map.getCanvas();
          const handler = (event: { originalEvent: MouseEvent }) => {
            if (event.originalEvent.target === canvas) listener();
          };
          map.on('click', handler);
          return () => {
            map.off('click', handler);
          };
        },
        supportsTraffic: false,
        setTrafficVisible() {},
        resize: () => map.resize(),
        destroy() {
          for (const marker of markers) marker.remove();
          markers.clear();
          map.remove();
        },
      };
    },
  };
}
