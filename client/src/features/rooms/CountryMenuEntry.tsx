// The main menu's country choice: the picker over the rooms area's country change.
import { useStore } from '../../core/store';
import { useFeatureContext, useSession } from '../../ui/kit';
import { changeCountry } from './countryChange';
import { CountryPicker } from './CountryPicker';
import { roomsModel } from './model';

export function CountryMenuEntry() {
  const ctx = useFeatureContext();
  const { deps, session, actions } = ctx;
  const countries = useStore(roomsModel(ctx).countries);
  const currentCountryId = useSession((s) => s.account?.country_id ?? null);
  return (
    <CountryPicker
      countries={countries}
      currentCountryId={currentCountryId}
      onChangeCountry={async (countryId) => {
        // The account is read when the choice is made, not taken from the last render; without one
        // the choice does nothing.
        const account = session.get().account;
        if (!account) return;
        await changeCountry(
          {
            api: deps.api,
            account,
            replaceAccount: (a) => session.replaceAccount(a),
            // Replacing the list passes on the room selected at that moment, so the new list alone
            // does not move the selection; that is left to selectDirect.
            replaceRooms: (list) => session.setRooms(list, session.get().selectedRoom),
            selectDirect: (room) => session.selectRoom(room),
          },
          countryId,
        );
      }}
      onChanged={actions.closeMenu}
    />
  );
}
