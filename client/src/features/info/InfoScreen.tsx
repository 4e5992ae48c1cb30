// The information tab: the room's board with its two sections, the staff's notices ("ADMIN
// INFOS") and the travellers' border wait times ("REISENDE").
import { useEffect, type CSSProperties } from 'react';
import { usePref } from '../../core/accountPreferences';
import { useI18n } from '../../core/i18n';
import { PREFS } from '../../core/prefs';
import { useStore } from '../../core/store';
import { useFeatureContext, useSession } from '../../ui/kit';
import { useSectionBadges } from './badge';
import { BorderBlock } from './BorderBlock';
import { bordersKey, infoModel } from './model';
import { NoticeCard } from './NoticeCard';
import { clampScale, largerScale, sectionBadgeText, SCALE_MAX, SCALE_MIN, smallerScale, toggledId } from './notices';
import './info.css';

type Section = 'admin' | 'tavio';
/**
 * The ids do three jobs: stored preference value, part of the test id, and key into the counts
 * from `useSectionBadges`. They have to stay equal to the field names of `SectionBadges`.
 */
const SECTIONS: readonly [Section, string][] = [
  ['admin', 'infoTabAdmin'],
  ['tavio', 'infoTabTavio'],
];

/**
 * Writes the "seen" preferences that `useSectionBadges` reads, so looking at a section is what
 * lowers its count here and on the tab. Both sections stay mounted and are only hidden, which
 * keeps the state inside `BorderBlock` when the user switches.
 */
export default function InfoScreen() {
  const { t, upper } = useI18n();
  const ctx = useFeatureContext();
  const model = infoModel(ctx);
  const prefs = ctx.session.prefs;
  const roomName = useSession((s) => s.selectedRoom?.name ?? '');
  const offline = useSession((s) => s.offline);
  const key = useSession(bordersKey);
  const notices = useStore(model.roomNotices);
  const borders = useStore(model.borders);
  const [storedSection, setSection] = usePref(prefs, PREFS.roominfoSection);
  // Anything stored other than `tavio` falls back to the admin section, so an unknown value cannot
  // leave both sections hidden.
  const section: Section = storedSection === 'tavio' ? 'tavio' : 'admin';
  const [storedScale, setScale] = usePref(prefs, PREFS.infoScale);
  // The stored scale is clamped before use. The style variable, the disabled checks and the next
  // smaller or larger step all start from this value, not from the raw preference.
  const scale = clampScale(storedScale);
  const [favs, setFavs] = usePref(prefs, PREFS.infoFavs);
  const [, setSeenAdmin] = usePref(prefs, PREFS.roominfoSeenAdminMs);
  const [, setSeenTavio] = usePref(prefs, PREFS.roominfoSeenTavio);
  const badges = useSectionBadges();

  // Offline the board shows no notices, matching the admin count of 0 in `useSectionBadges`.
  const shown = offline ? [] : notices;
  const noticeCount = shown.length;
  // Stamps the time of the last look when the admin section is opened and again when the number of
  // notices changes. If a fourth notice joins three while the section is open, the count goes from
  // 3 to 4 and the stamp moves on, so the notice does not turn up as unseen later.
  useEffect(() => {
    if (section === 'admin') setSeenAdmin(ctx.deps.clock.now());
  }, [section, noticeCount, setSeenAdmin, ctx.deps.clock]);

  // The border store remembers the key its data was loaded for. Data under a key other than the
  // session's current one is ignored, or one board's times would be saved as seen for another.
  const snapshot = borders.key === key ? borders.snapshot : null;
  useEffect(() => {
    // An empty snapshot is not stored, because it would replace the last seen times with nothing
    // to compare against.
    if (section === 'tavio' && snapshot && Object.keys(snapshot).length > 0) setSeenTavio(snapshot);
  }, [section, snapshot, setSeenTavio]);

  // Filtered after counting: with five notices of which two are not current, `noticeCount` is 5
  // and three cards are drawn.
  const current = shown.filter((n) => n.current);
  return (
    <section className="screen info-board" data-testid="screen-info" style={{ '--info-scale': scale } as CSSProperties}>
      <header className="info-head">
        <div>
          <div className="info-label">{t('roomInformation')}</div>
          <h1 className="info-room">{roomName}</h1>
        </div>
        <div className="info-scale">
          <button type="button" aria-label={t('roomInfoSmallerText')} disabled={scale <= SCALE_MIN} onClick={() => setScale(smallerScale(scale))}>
            A−
          </button>
          <button type="button" aria-label={t('roomInfoBiggerText')} disabled={scale >= SCALE_MAX} onClick={() => setScale(largerScale(scale))}>
            A+
          </button>
        </div>
      </header>
      <div className="info-tabs" role="tablist">
        {SECTIONS.map(([id, labelKey]) => {
          // The open section gets no badge, since its changes are in view already. A null from
          // either branch hides the element.
          const badge = id === section ? null : sectionBadgeText(badges[id]);
          return (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={id === section}
              className={id === section ? 'active' : undefined}
              data-testid={`info-section-${id}`}
              onClick={() => setSection(id)}
            >
              {upper(t(labelKey))}
              {badge ? (
                <span className="info-tab-badge" data-testid={`info-section-${id}-badge`}>
                  {badge}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
      <div className="info-section" hidden={section !== 'admin'} data-testid="info-admin">
        {current.length === 0 ? <p className="info-empty">{t('roomInfoEmpty')}</p> : null}
        {current.map((notice) => (
          <NoticeCard key={notice.id} notice={notice} favorite={favs.includes(notice.id)} onToggleFavorite={() => setFavs((list) => toggledId(list, notice.id))} />
        ))}
      </div>
      <div className="info-section" hidden={section !== 'tavio'} data-testid="info-tavio">
        <BorderBlock sections={borders.key === key ? borders.sections : []} onChanged={() => void model.reloadBorders()} />
      </div>
    </section>
  );
}
