// The users area's state of one run: the profile sheet (whom it shows, the preselected action,
// the gallery) and the favourite users (held in the roster, where the shell merges them).
import type { RoomUser } from '../../api/records';
import { parseUserId } from '../../api/ids';
import { Store } from '../../core/store';
import { perRun, type FeatureContext, type PreselectedAction } from '../../ui/kit';
import { loadGallery, sendFavoriteUser } from './api';

export interface SheetState {
  user: RoomUser | null;
  action: PreselectedAction | null;
  /** The picture addresses; null until loaded (or when the load failed). */
  gallery: readonly string[] | null;
}

const CLOSED: SheetState = { user: null, action: null, gallery: null };

export interface UsersModel {
  sheet: Store<SheetState>;
  openUser(user: RoomUser, action?: PreselectedAction): void;
  closeUser(): void;
  toggleFavourite(user: RoomUser): void;
}

export const usersModel = perRun((ctx: FeatureContext): UsersModel => {
  const { deps, session, roster, live } = ctx;
  const sheet = new Store<SheetState>(CLOSED);
  return {
    sheet,
    openUser(user, action) {
      // The freshest record of that member, when the map list has one.
      const fresh = live.get().presence.mapMembers.find((m) => m.id === user.id) ?? user;
      sheet.set({ user: fresh, action: action ?? null, gallery: null });
      const viewer = session.get().account?.id;
      const n = parseUserId(fresh.id);
      if (viewer === undefined || n === null) return;
      loadGallery(deps.api, n, viewer).then(
        (gallery) => {
          if (sheet.get().user?.id === fresh.id) sheet.patch({ gallery });
        },
        () => {},
      );
    },
    closeUser() {
      sheet.set(CLOSED);
    },
    toggleFavourite(user) {
      const account = session.get().account;
      const n = parseUserId(user.id);
      if (!account || n === null) return;
      const list = roster.get().favouriteUsers;
      const isFavourite = list.some((f) => f.id === user.id);
      roster.patch({ favouriteUsers: isFavourite ? list.filter((f) => f.id !== user.id) : [...list, user] });
      void sendFavoriteUser(deps.api, account.id, n, !isFavourite);
    },
  };
});
