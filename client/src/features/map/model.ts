// The map area's state of one run. The map (its element, its view and its marker handles) is
// built the first time the map is shown and kept, detached, while other tabs show; the map
// keeper overlay removes it when the run ends. Also the device-wide toggles, the places with
// their categories, and the screen's own state (selection, follow, auto-centre, panel).
import type { MapProviderChoice, MapView } from '../../platform/mapRenderer';
import { DEVICE_KEYS } from '../../core/prefs';
import { Store } from '../../core/store';
import { every } from '../../platform/clock';
import { perRun, type FeatureContext } from '../../ui/kit';
import { loadPlaceTypes, loadPlaces } from './api';
import { INITIAL_CAMERA, mapStyleUrl, PLACES_RELOAD_MS } from './mapConfig';
import type { KeyedMarker, PlaceMarker, UserMarker } from './markers';
import type { Place, PlaceType } from './selection';

/** The Google map when the settings name it and give a key; otherwise the vector map. */
export function providerChoice(provider: 'osm' | 'google', key: string | null): MapProviderChoice {
  return provider === 'google' && key ? { kind: 'google', key } : { kind: 'osm' };
}

export interface MapToggles {
  names: boolean;
  onlineBar: boolean;
  lastSeen: boolean;
  traffic: boolean;
}

export interface MapUiState {
  selectedMember: string | null;
  selectedPlace: number | null;
  followed: readonly string[];
  focused: string | null;
  autoCentre: boolean;
  panelOpen: boolean;
}

export const MAP_UI_START: MapUiState = { selectedMember: null, selectedPlace: null, followed: [], focused: null, autoCentre: true, panelOpen: false };

/** Follow a member: append, focus, auto-centre on. Unfollow: remove; a focused one passes the focus to the first remaining. */
export function toggleFollow(s: MapUiState, id: string): MapUiState {
  if (!s.followed.includes(id)) return { ...s, followed: [...s.followed, id], focused: id, autoCentre: true };
  const followed = s.followed.filter((f) => f !== id);
  return { ...s, followed, focused: s.focused === id ? (followed[0] ?? null) : s.focused };
}

export interface MapModel {
  element: HTMLDivElement;
  view: Store<MapView | null>;
  users: Map<string, KeyedMarker<UserMarker>>;
  places: Map<string, KeyedMarker<PlaceMarker>>;
  toggles: Store<MapToggles>;
  setToggle(key: keyof MapToggles, on: boolean): void;
  catalogue: Store<{ types: readonly PlaceType[]; places: readonly Place[]; version: number }>;
  ui: Store<MapUiState>;
  /** Builds the map for this provider (and starts the places reload once); the same provider again does nothing, another one rebuilds. */
  ensureBuilt(provider: MapProviderChoice): void;
  /** Set once the own position has been jumped to for the built map. */
  jumped: boolean;
  dispose(): void;
}

const KEY_OF: Record<keyof MapToggles, string> = {
  names: DEVICE_KEYS.mapShowNames,
  onlineBar: DEVICE_KEYS.mapShowOnlineBar,
  lastSeen: DEVICE_KEYS.mapShowOffline,
  traffic: DEVICE_KEYS.mapTraffic,
};

export const mapModel = perRun((ctx: FeatureContext): MapModel => {
  const { deps } = ctx;
  const read = (key: string) => {
    try {
      return deps.storage.get(key);
    } catch {
      return null;
    }
  };
  const toggles = new Store<MapToggles>({
    names: read(KEY_OF.names) !== '0',
    onlineBar: read(KEY_OF.onlineBar) !== '0',
    lastSeen: read(KEY_OF.lastSeen) === '1',
    traffic: read(KEY_OF.traffic) === '1',
  });
  const catalogue = new Store<{ types: readonly PlaceType[]; places: readonly Place[]; version: number }>({ types: [], places: [], version: 0 });
  const element = document.createElement('div');
  element.className = 'map-canvas';
  element.setAttribute('data-testid', 'map-canvas');
  let builtFor: string | null = null;
  let disposed = false;
  let stopReload: (() => void) | null = null;
  const model: MapModel = {
    element,
    view: new Store<MapView | null>(null),
    users: new Map(),
    places: new Map(),
    toggles,
    setToggle(key, on) {
      toggles.patch({ [key]: on } as Partial<MapToggles>);
      try {
        deps.storage.set(KEY_OF[key], on ? '1' : '0');
      } catch {
        /* the toggle holds for this run */
      }
    },
    catalogue,
    ui: new Store<MapUiState>(MAP_UI_START),
    jumped: false,
    ensureBuilt(provider) {
      const id = JSON.stringify(provider);
      if (builtFor === id || disposed) return;
      const first = builtFor === null;
      builtFor = id;
      dropMap();
      deps.maps.create(element, { provider, styleUrl: mapStyleUrl(), ...INITIAL_CAMERA }).then(
        (view) => {
          // A build that finishes after the screen went away or another provider was chosen is removed at once.
          if (disposed || builtFor !== id) view.destroy();
          else model.view.set(view);
        },
        (error: unknown) => deps.log('Karte konnte nicht geladen werden:', error),
      );
      if (!first) return;
      const reload = () => {
        Promise.all([loadPlaceTypes(deps.api), loadPlaces(deps.api)]).then(
          ([types, places]) => {
            if (!disposed) catalogue.update((c) => ({ types, places, version: c.version + 1 }));
          },
          () => {},
        );
      };
      reload();
      stopReload = every(deps.clock, PLACES_RELOAD_MS, reload);
    },
    dispose() {
      disposed = true;
      stopReload?.();
      dropMap();
    },
  };
  function dropMap() {
    for (const h of model.users.values()) h.remove();
    for (const h of model.places.values()) h.remove();
    model.users.clear();
    model.places.clear();
    model.view.get()?.destroy();
    model.view.set(null);
    model.jumped = false;
  }
  return model;
});
