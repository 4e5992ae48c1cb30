import { describe, expect, it } from 'vitest';
import { setHomeLayout, switchHomeView } from './homeLayout';

describe('home view switch', () => {
  it('switches between the big button and the favourites', () => {
    expect(switchHomeView({ showPtt: true, showFav: false })).toEqual({ showPtt: false, showFav: true });
    expect(switchHomeView({ showPtt: true, showFav: true })).toEqual({ showPtt: false, showFav: true });
    expect(switchHomeView({ showPtt: false, showFav: true })).toEqual({ showPtt: true, showFav: false });
  });

  it('turns the other on when one is switched off, so at least one always shows', () => {
    // The settings sheet switches the favourites off while the big button is off.
    expect(setHomeLayout({ showPtt: false, showFav: true }, 'showFav', false)).toEqual({ showPtt: true, showFav: false });
    expect(setHomeLayout({ showPtt: true, showFav: false }, 'showPtt', false)).toEqual({ showPtt: false, showFav: true });
    // Switching one on leaves the other as it is: both may be on.
    expect(setHomeLayout({ showPtt: true, showFav: false }, 'showFav', true)).toEqual({ showPtt: true, showFav: true });
  });
});
