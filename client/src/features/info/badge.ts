// The counts of changes since the last look: per section of the board and, summed, on the tab.
import { usePref } from '../../core/accountPreferences';
import { PREFS } from '../../core/prefs';
import { useStore } from '../../core/store';
import { useFeatureContext, useSession } from '../../ui/kit';
import { travellersBadge } from './borders';
import { bordersKey, infoModel } from './model';
import { adminBadge } from './notices';

export interface SectionBadges {
  admin: number;
  tavio: number;
}

export function useSectionBadges(): SectionBadges {
  const ctx = useFeatureContext();
  const model = infoModel(ctx);
  const prefs = ctx.session.prefs;
  const offline = useSession((s) => s.offline);
  const key = useSession(bordersKey);
  const notices = useStore(model.roomNotices);
  const borders = useStore(model.borders);
  const [favs] = usePref(prefs, PREFS.infoFavs);
  const [seenAdmin] = usePref(prefs, PREFS.roominfoSeenAdminMs);
  const [seenTavio] = usePref(prefs, PREFS.roominfoSeenTavio);
  return {
    admin: offline ? 0 : adminBadge(notices, favs, seenAdmin),
    tavio: borders.key === key ? travellersBadge(borders.snapshot, seenTavio) : 0,
  };
}

/** The information tab's count: the changes of both sections not yet looked at. */
export function useInfoTabBadge(): number {
  const { admin, tavio } = useSectionBadges();
  return admin + tavio;
}
