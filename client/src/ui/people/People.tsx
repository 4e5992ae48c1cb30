// Pieces of user display that every screen with people reuses: the user avatar (presence dot,
// status badge, muted-by-me veil), the role badge, the role icon, the loyalty stars and the
// online bar.
import { memo, useCallback, useRef, type CSSProperties } from 'react';
import { useLatest } from '../../core/useLatest';
import type { Presence, RoomUser } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { Avatar } from '../Avatar';
import { BusyIcon, HandIcon, MicOffIcon, PhoneIcon, ShieldIcon, SpeakerOffIcon, StarIcon } from '../icons';
import { badgeOf, inOrder, nextArrivalOrder, type UserBadge } from './order';
import './people.css';

const BADGE_TIP: Record<UserBadge, string> = { hand: 'wantsToSpeak', pttMuted: '', busy: '', onCall: 'statusAway' };
const BADGE_FIXED_TIP: Partial<Record<UserBadge, string>> = { pttMuted: 'PTT Stumm', busy: 'Besetzt' };

export interface UserAvatarProps {
  name: string;
  /** A resolved address; empty: the initials. */
  url: string | null | undefined;
  size: number;
  presence?: Presence | null;
  badge?: UserBadge | null;
  mutedByMe?: boolean;
  /** A ring while the member talks: red for others, orange for oneself (hot). */
  ring?: 'rec' | 'hot' | null;
}

export function UserAvatar({ name, url, size, presence, badge, mutedByMe, ring }: UserAvatarProps) {
  const { t } = useI18n();
  const badgeSize = Math.max(18, Math.round(0.5 * size));
  const style: CSSProperties = { width: size, height: size, fontSize: Math.round(size * 0.32) };
  return (
    <span className={`user-avatar${ring ? ` user-avatar--ring-${ring}` : ''}`} style={{ width: size, height: size }}>
      <Avatar name={name} url={url} style={style} />
      {presence ? <span className={`presence-dot presence-dot--${presence}`} data-presence={presence} /> : null}
      {badge ? (
        <span
          className={`user-badge user-badge--${badge}`}
          style={{ width: badgeSize, height: badgeSize }}
          title={BADGE_FIXED_TIP[badge] ?? t(BADGE_TIP[badge])}
          data-badge={badge}
        >
          {badge === 'hand' ? <HandIcon size={badgeSize * 0.6} /> : badge === 'pttMuted' ? <MicOffIcon size={badgeSize * 0.6} /> : badge === 'busy' ? <BusyIcon size={badgeSize * 0.6} /> : <PhoneIcon size={badgeSize * 0.6} />}
        </span>
      ) : null}
      {mutedByMe ? (
        <span className="user-veil" title={t('mutedByYouTooltip')} data-testid="muted-veil">
          <SpeakerOffIcon size={Math.round(size * 0.4)} />
        </span>
      ) : null}
    </span>
  );
}

/** The role text with "Member" as `member`, upper-cased, on the role's colours (orange without). */
export function RoleBadge({ user }: { user: Pick<RoomUser, 'role' | 'roleColor' | 'roleBgColor'> }) {
  const { t, upper } = useI18n();
  const text = user.role === 'Member' ? t('member') : user.role;
  const style: CSSProperties = user.roleColor ? { color: user.roleColor, background: user.roleBgColor ?? 'transparent' } : {};
  return (
    <span className={`role-badge${user.roleColor ? '' : ' role-badge--plain'}`} style={style}>
      {upper(text)}
    </span>
  );
}

const STAFF_ROLES = new Set(['code_helfer', 'moderator', 'raum_admin', 'land_admin', 'world_admin']);

export function RoleIcon({ user, size = 14 }: { user: Pick<RoomUser, 'roleKey' | 'roleColor'>; size?: number }) {
  if (user.roleKey === 'administrator') {
    return (
      <span className="role-icon role-icon--admin" title="Administrator">
        <ShieldIcon size={size} filled />
      </span>
    );
  }
  if (user.roleKey && STAFF_ROLES.has(user.roleKey)) {
    return (
      <span className="role-icon" style={{ color: user.roleColor ?? 'var(--faint)' }}>
        <ShieldIcon size={size} filled />
      </span>
    );
  }
  return null;
}

export function LoyaltyStars({ level }: { level: number }) {
  if (level < 1) return null;
  const n = Math.min(5, Math.floor(level));
  return (
    <span className="loyalty-stars" aria-label={`${n} von 5 Sternen`} role="img">
      {Array.from({ length: n }, (_, i) => (
        <StarIcon key={i} size={11} filled />
      ))}
    </span>
  );
}

/** A remembered arrival order across redraws of one view. */
export function useArrivalOrder<T extends RoomUser>(members: readonly T[]): T[] {
  const remembered = useRef<string[]>([]);
  // The remembered order is the view's own memory, updated on each redraw as the order rule says.
  const order = nextArrivalOrder(remembered.current, members);
  remembered.current = order;
  return inOrder(members, order);
}

export interface OnlineBarProps {
  members: readonly RoomUser[];
  /** The own identity ("u" + number). */
  ownId: string | null;
  ownAvatarUrl: string;
  mutedIds: ReadonlySet<string>;
  resolveMedia: (path: string | null | undefined) => string;
  onSelect: (member: RoomUser) => void;
}

/** The online members in arrival order; nothing while nobody is online. */
export function OnlineBar({ members, ownId, ownAvatarUrl, mutedIds, resolveMedia, onSelect }: OnlineBarProps) {
  const online = members.filter((m) => m.presence !== 'offline');
  const ordered = useArrivalOrder(online);
  const latestSelect = useLatest(onSelect);
  const select = useCallback((m: RoomUser) => latestSelect.current(m), [latestSelect]);
  if (ordered.length === 0) return null;
  return (
    <div className="online-bar" data-testid="online-bar">
      <div className="online-bar-count">
        <strong>{ordered.length}</strong>
        <span>ONLINE</span>
      </div>
      <div className="online-bar-row">
        {ordered.map((m) => {
          const own = m.id === ownId;
          return (
            <OnlineBarEntry
              key={m.id}
              member={m}
              own={own}
              url={own ? ownAvatarUrl : resolveMedia(m.avatarUrl)}
              mutedByMe={!own && mutedIds.has(m.id)}
              onSelect={select}
            />
          );
        })}
      </div>
    </div>
  );
}

interface EntryProps {
  member: RoomUser;
  own: boolean;
  url: string;
  mutedByMe: boolean;
  onSelect: (m: RoomUser) => void;
}

const sameEntry = (a: EntryProps, b: EntryProps) =>
  a.own === b.own &&
  a.url === b.url &&
  a.mutedByMe === b.mutedByMe &&
  a.onSelect === b.onSelect &&
  a.member.id === b.member.id &&
  a.member.name === b.member.name &&
  a.member.presence === b.member.presence &&
  badgeOf(a.member) === badgeOf(b.member);

/** One avatar of the bar; drawn again only when what it shows changes (a member list arrives every few seconds). */
const OnlineBarEntry = memo(function OnlineBarEntry({ member: m, own, url, mutedByMe, onSelect }: EntryProps) {
  return (
    <button type="button" className="online-bar-entry" aria-label={m.name} onClick={() => onSelect(m)} data-testid="online-bar-entry">
      <UserAvatar name={m.name} url={url} size={52} badge={badgeOf(m)} mutedByMe={mutedByMe} ring={m.presence === 'talking' ? (own ? 'hot' : 'rec') : null} />
    </button>
  );
}, sameEntry);
