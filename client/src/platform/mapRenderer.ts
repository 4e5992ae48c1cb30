// The vector map renderer: a map in a container with markers, camera control and the user's
// camera moves. The library is loaded by dynamic import at the first map that is created, so
// the app's start never loads it; its worker is set explicitly (a module worker built apart).
export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MapMarker extends MapPoint {
  id: string;
  /** The marker's own element; none: the renderer's default pin. */
  element?: HTMLElement;
}

export interface MapCamera {
  center: MapPoint;
  zoom: number;
}

export interface MapView {
  setCamera(camera: MapCamera, animate?: boolean): void;
  getCamera(): MapCamera;
  /** Replaces every marker (same id: moved, not rebuilt). */
  setMarkers(markers: readonly MapMarker[]): void;
  /** After a camera move by the user; returns its stop. */
  onUserMove(listener: (camera: MapCamera) => void): () => void;
  /** The container changed size. */
  resize(): void;
  destroy(): void;
}

export interface MapOptions extends MapCamera {
  /** The style document's address. */
  styleUrl: string;
}

export interface MapRenderer {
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

export function maplibreRenderer(): MapRenderer {
  return {
    async create(container, options) {
      const lib = await loadLibrary();
      const map = new lib.Map({ container, style: options.styleUrl, center: [options.center.lng, options.center.lat], zoom: options.zoom, attributionControl: false });
      const markers = new Map<string, import('maplibre-gl').Marker>();
      return {
        setCamera(camera, animate = false) {
          const target = { center: [camera.center.lng, camera.center.lat] as [number, number], zoom: camera.zoom };
          if (animate) map.easeTo(target);
          else map.jumpTo(target);
        },
        getCamera() {
          const c = map.getCenter();
          return { center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() };
        },
        setMarkers(next) {
          const ids = new Set(next.map((m) => m.id));
          for (const [id, marker] of markers) {
            if (!ids.has(id)) {
              marker.remove();
              markers.delete(id);
            }
          }
          for (const m of next) {
            const existing = markers.get(m.id);
            if (existing) existing.setLngLat([m.lng, m.lat]);
            else markers.set(m.id, new lib.Marker(m.element ? { element: m.element } : {}).setLngLat([m.lng, m.lat]).addTo(map));
          }
        },
        onUserMove(listener) {
          const handler = (event: { originalEvent?: unknown }) => {
            if (!event.originalEvent) return;
            const c = map.getCenter();
            listener({ center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() });
          };
          map.on('moveend', handler);
          return () => {
            map.off('moveend', handler);
          };
        },
        resize: () => map.resize(),
        destroy() {
          for (const marker of markers.values()) marker.remove();
          markers.clear();
          map.remove();
        },
      };
    },
  };
}
