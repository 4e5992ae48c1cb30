// The home tab's favourites: the sections the areas register, in the order of `ptt-fav-order`
// (the default order unless the stored one names each section once). Each section draws its
// own heading and rows and decides itself whether it shows.
import { usePref } from '../../core/accountPreferences';
import { favouriteOrder } from '../../core/favouriteOrder';
import { PREFS } from '../../core/prefs';
import { useFeatureContext } from '../../ui/kit';
import '../../ui/favourites/favourites.css';

export function FavouritesView() {
  const { session, favouriteSections } = useFeatureContext();
  const [stored] = usePref(session.prefs, PREFS.favOrder);
  return (
    <div className="fav-column" data-testid="favourites">
      {favouriteOrder(stored).map((id) => {
        const Section = favouriteSections.get(id);
        return Section ? <Section key={id} /> : null;
      })}
    </div>
  );
}
