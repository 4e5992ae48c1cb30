// The favourites view's section of favourite notices (of any room; none while offline): the
// title, a badge with the room's name, the wait badge in its rating's colour when the notice has
// a wait text and a rating, and the updated (else created) label. A tap runs the room selection
// gate for the notice's room when that room is in the list, then shows the information tab.
import { usePref } from '../../core/accountPreferences';
import { PREFS } from '../../core/prefs';
import { useStore } from '../../core/store';
import { FavouriteChevron, FavouriteSection } from '../../ui/favourites/FavouriteSection';
import { ClockIcon } from '../../ui/icons';
import { useFeatureContext, useLive, useSession } from '../../ui/kit';
import { infoModel } from './model';
import { RATING } from './NoticeCard';
import { favouriteNotices, type RoomNotice } from './notices';

export function FavouriteNotices() {
  const ctx = useFeatureContext();
  const all = useStore(infoModel(ctx).allNotices);
  const [favs] = usePref(ctx.session.prefs, PREFS.infoFavs);
  const offline = useSession((s) => s.offline);
  const rooms = useLive((l) => l.presence.rooms);
  const notices = offline ? [] : favouriteNotices(all, favs);
  if (notices.length === 0) return null;
  const open = (notice: RoomNotice) => {
    const room = rooms.find((r) => r.id === notice.roomId);
    if (room) ctx.actions.pickRoom(room);
    ctx.actions.switchTab('info');
  };
  return (
    <FavouriteSection id="roomInfo" headingKey="favRoomInfosHeading">
      <ul className="fav-list">
        {notices.map((notice) => {
          const rating = notice.wait && notice.waitRating ? RATING[notice.waitRating] : null;
          return (
            <li key={notice.id}>
              <button type="button" className="fav-row" data-testid={`fav-notice-${notice.id}`} onClick={() => open(notice)}>
                <span className="fav-row-text">
                  <span className="fav-row-title">
                    <span className="fav-row-name">{notice.title}</span>
                    {notice.roomName ? <span className="fav-badge">{notice.roomName}</span> : null}
                  </span>
                  <span className="fav-row-line">
                    {rating ? (
                      <span className="fav-wait" style={{ color: rating.colour, borderColor: rating.colour }} data-testid="fav-notice-wait">
                        <ClockIcon size={11} />
                        {notice.wait}
                      </span>
                    ) : null}
                    <span>{notice.updatedAtLabel ?? notice.authorAt}</span>
                  </span>
                </span>
                <FavouriteChevron />
              </button>
            </li>
          );
        })}
      </ul>
    </FavouriteSection>
  );
}
