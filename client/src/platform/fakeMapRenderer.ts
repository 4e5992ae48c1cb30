// A map renderer for tests: remembers the camera and the markers, and lets a test act as the user.
import type { FlyTarget, MapOptions, MapPoint, MapRenderer, MapView, MarkerHandle } from './mapRenderer';

export interface FakeMarker {
  point: MapPoint;
  element: HTMLElement;
  removed: boolean;
  moves: number;
}

export class FakeMapView implements MapView {
  center: MapPoint;
  zoom: number;
  flights: FlyTarget[] = [];
  readonly markers: FakeMarker[] = [];
  destroyed = false;
  resizes = 0;
  traffic = false;
  readonly supportsTraffic: boolean;
  private readonly gestures = new Set<() => void>();
  private readonly clicks = new Set<() => void>();

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
    supportsTraffic = false,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.supportsTraffic = supportsTraffic;
  }

  flyTo(target: FlyTarget): void {
    this.flights.push(target);
    this.center = { lat: target.lat, lng: target.lng };
    if (target.zoom !== undefined) this.zoom = target.zoom;
  }

  jumpTo(target: MapPoint & { zoom: number }): void {
    this.center = { lat: target.lat, lng: target.lng };
    this.zoom = target.zoom;
  }

  getZoom(): number {
    return this.zoom;
  }

  addMarker(point: MapPoint, element: HTMLElement): MarkerHandle {
    const marker: FakeMarker = { point, element, removed: false, moves: 0 };
    this.markers.push(marker);
    this.container.appendChild(element);
    return {
      setPosition: (p) => {
        marker.point = p;
        marker.moves += 1;
      },
      remove: () => {
        marker.removed = true;
        element.remove();
      },
    };
  }

  /** The markers still on the map. */
  live(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  onGestureStart(listener: () => void): () => void {
    this.gestures.add(listener);
    return () => {
      this.gestures.delete(listener);
    };
  }

  onBackgroundClick(listener: () => void): () => void {
    this.clicks.add(listener);
    return () => {
      this.clicks.delete(listener);
    };
  }

  setTrafficVisible(on: boolean): void {
    this.traffic = on;
  }

  resize(): void {
    this.resizes += 1;
  }

  destroy(): void {
    this.destroyed = true;
    this.gestures.clear();
    this.clicks.clear();
  }

  /** The user starts dragging the map. */
  userDrags(): void {
    for (const listener of [...this.gestures]) listener();
  }

  /** The user clicks the map surface. */
  userClicksBackground(): void {
    for (const listener of [...this.clicks]) listener();
  }
}

export class FakeMapRenderer implements MapRenderer {
  readonly views: FakeMapView[] = [];

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    // The Google map has a traffic layer, the vector map none.
    const view = new FakeMapView(container, options, options.provider?.kind === 'google');
    this.views.push(view);
    return view;
  }
}
