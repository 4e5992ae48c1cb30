// The rooms area's part of a signed-in run: loads the countries once, keeps the favourite rooms,
// runs the room selection gate for every pick of the user (from any feature, through
// actions.pickRoom) and shows the gate's dialogs.
import { useEffect, useLayoutEffect } from 'react';
import { loadCountries } from '../../api/loaders';
import { PREFS } from '../../core/prefs';
import { usePref } from '../../core/accountPreferences';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { useFavoriteRooms } from './favorites';
import { GateDialogs } from './gate/GateDialogs';
import { useRoomGate } from './gate/useRoomGate';
import { roomsModel } from './model';

/**
 * Must stay mounted while other views use the rooms area: it publishes the favourites, their
 * toggle and the pick handler that those views reach through the model and the context.
 */
export function RoomsHost() {
  const ctx = useFeatureContext();
  const { deps, session, talk, handlers } = ctx;
  const model = roomsModel(ctx);
  const accountId = useSession((s) => s.account?.id ?? null);
  const accountVersion = useSession((s) => s.accountVersion);
  const precision = useSession((s) => s.account?.location_precision_m);
  const canBypassPassword = useSession((s) => s.capabilities?.canBypassPassword ?? false);
  const highAccuracy = useSession((s) => s.settings.locationHighAccuracy);
  // A kick or mute notice goes before the room-ban notice.
  const holdRoomBan = useSession((s) => s.staffNoticeOpen);
  const status = useLive((l) => l.status);
  const locationLive = useLive((l) => l.location.live);
  const transmitting = useLive((l) => l.talk.transmitting);
  const [unlockedRooms, setUnlockedRooms] = usePref(session.prefs, PREFS.unlockedRooms);

  const signedIn = accountId !== null;
  // Depends on being signed in, not on the account id, so a replaced account record does not load
  // the countries again. A failed load leaves the model's list as it was.
  useEffect(() => {
    if (!signedIn) return undefined;
    let alive = true;
    loadCountries(deps.api).then(
      (list) => {
        if (alive) model.countries.set(list);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [deps.api, signedIn, model]);

  const favorites = useFavoriteRooms({ api: deps.api, accountId, accountVersion });
  // Copies the hook's list into the shared model, from which the rooms tab and the favourites view
  // read it.
  useLayoutEffect(() => {
    model.favoriteIds.set(favorites.ids);
  }, [model, favorites.ids]);
  const toggle = favorites.toggle;
  useLayoutEffect(() => {
    model.toggleFavorite.set(toggle);
    // After unmount the model holds null, and the rooms tab then ignores a tap on a star.
    return () => model.toggleFavorite.set(null);
  }, [model, toggle]);

  const gate = useRoomGate({
    api: deps.api,
    status,
    locationLive,
    locationPrecisionM: precision,
    canBypassPassword,
    unlockedRooms,
    setUnlockedRooms,
    selectDirect: (room) => session.selectRoom(room),
    transmitting,
    endTransmission: () => talk.talkRelease(),
    requestLocation: () => {
      // Accepts a position up to 60 seconds old and waits at most 20 seconds. The result is not
      // used here; the gate is given locationLive instead.
      deps.position.current({ highAccuracy, maximumAgeMs: 60_000, timeoutMs: 20_000 }).catch(() => {});
    },
  });
  const pick = gate.pick;
  useLayoutEffect(() => {
    handlers.pickRoom = pick;
    return () => {
      // Clears the handler only if it is still this one, so a handler installed by someone else in
      // the meantime survives the cleanup.
      if (handlers.pickRoom === pick) handlers.pickRoom = undefined;
    };
  }, [handlers, pick]);

  return <GateDialogs gate={gate} holdRoomBan={holdRoomBan} clock={deps.clock} />;
}
