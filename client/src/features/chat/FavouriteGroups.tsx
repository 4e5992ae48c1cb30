// The favourites view's section of favourite groups: the heading always, one row per group
// chat marked favourite (none while offline) with its last message; an amber dot while it has
// unread messages, else a chevron. A tap opens the chat.
import { useI18n } from '../../core/i18n';
import { useStore } from '../../core/store';
import { FavouriteChevron, FavouriteSection } from '../../ui/favourites/FavouriteSection';
import { PeopleIcon } from '../../ui/icons';
import { useFeatureContext, useSession } from '../../ui/kit';
import { chatModel } from './model';
import { favouriteGroupLine, favouriteGroups } from './rules';

export function FavouriteGroups() {
  const { t } = useI18n();
  const ctx = useFeatureContext();
  const chats = useStore(chatModel(ctx).chats);
  const offline = useSession((s) => s.offline);
  const me = useSession((s) => s.account?.id ?? null);
  const groups = offline ? [] : favouriteGroups(chats);
  return (
    <FavouriteSection id="groups" headingKey="favGroupsHeading">
      {groups.length > 0 ? (
        <ul className="fav-list">
          {groups.map((chat) => (
            <li key={chat.id}>
              <button type="button" className="fav-row" data-testid={`fav-group-${chat.id}`} onClick={() => ctx.actions.openChat(chat.id)}>
                <span className="fav-row-icon">
                  <PeopleIcon size={20} />
                </span>
                <span className="fav-row-text">
                  <span className="fav-row-title">
                    <span className="fav-row-name">{chat.name}</span>
                  </span>
                  <span className="fav-row-line" data-testid="fav-group-line">
                    {favouriteGroupLine(chat.last_message, me, t)}
                  </span>
                </span>
                {chat.unread_count > 0 ? <span className="fav-dot" role="img" data-testid="fav-group-unread" aria-label={t('chatUnreadMessages')} /> : <FavouriteChevron />}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </FavouriteSection>
  );
}
