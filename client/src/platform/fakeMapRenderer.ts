// A map renderer for tests: remembers camera and markers, and lets a test move the camera as the user.
import type { MapCamera, MapMarker, MapOptions, MapRenderer, MapView } from './mapRenderer';

export class FakeMapView implements MapView {
  camera: MapCamera;
  markers: readonly MapMarker[] = [];
  destroyed = false;
  resizes = 0;
  /**
   * A set, so the same function registered twice is held and called once, and either returned stop
   * removes it.
   */
  private readonly moves = new Set<(camera: MapCamera) => void>();

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.camera = { center: options.center, zoom: options.zoom };
  }

  setCamera(camera: MapCamera): void {
    // Stores the camera without calling the listeners; only userMoves() reports a move, so a
    // camera set by the program does not look like a gesture.
    this.camera = camera;
  }

  getCamera(): MapCamera {
    return this.camera;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  onUserMove(listener: (camera: MapCamera) => void): () => void {
    this.moves.add(listener);
    return () => {
      this.moves.delete(listener);
    };
  }

  resize(): void {
    this.resizes += 1;
  }

  destroy(): void {
    this.destroyed = true;
    this.moves.clear();
  }

  /** A camera move by the user. */
  userMoves(camera: MapCamera): void {
    this.camera = camera;
    // Walks a copy, so a listener may unsubscribe itself or add another during the call without
    // changing this round. The camera is already stored, so getCamera() inside a listener gives
    // the new one.
    for (const listener of [...this.moves]) listener(camera);
  }
}

export class FakeMapRenderer implements MapRenderer {
  readonly views: FakeMapView[] = [];

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(container, options);
    this.views.push(view);
    return view;
  }
}
