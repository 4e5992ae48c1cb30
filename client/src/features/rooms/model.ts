// The rooms area's state of one run: the countries for the menu's picker and the favourite rooms.
import type { Country, Room } from '../../api/records';
import { Store } from '../../core/store';
import { perRun } from '../../ui/kit';

export interface RoomsModel {
  countries: Store<readonly Country[]>;
  /** Numeric ids of the favourite rooms of the signed-in account. */
  favoriteIds: Store<readonly number[]>;
  /** Toggles a favourite (set by the rooms host while mounted). */
  toggleFavorite: Store<((room: Room) => void) | null>;
}

export const roomsModel = perRun(
  (): RoomsModel => ({
    countries: new Store<readonly Country[]>([]),
    favoriteIds: new Store<readonly number[]>([]),
    toggleFavorite: new Store<((room: Room) => void) | null>(null),
  }),
);
