// The home tab's two parts, the big talk button (`ptt-show-ptt`, default on) and the
// favourites (`ptt-show-fav`, default off): at least one of them always shows.

export interface HomeLayout {
  readonly showPtt: boolean;
  readonly showFav: boolean;
}

/** The header's home switch: big button off and favourites on while the big button shows, else the other way round. */
export function switchHomeView(prefs: HomeLayout): HomeLayout {
  return prefs.showPtt ? { showPtt: false, showFav: true } : { showPtt: true, showFav: false };
}

/** Sets one of the two (the settings sheet's switches); switching one off switches the other on. Both may be on. */
export function setHomeLayout(prefs: HomeLayout, which: keyof HomeLayout, on: boolean): HomeLayout {
  const next = { ...prefs, [which]: on };
  if (!on) next[which === 'showPtt' ? 'showFav' : 'showPtt'] = true;
  return next;
}
