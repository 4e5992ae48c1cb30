// One notice of the admin section: title and category, the favourite star, the text lines,
// the wait block when the notice has a wait text and a rating, and who wrote or updated it.
import type { WaitRatingKey } from '../../../../wire/board';
import { useI18n } from '../../core/i18n';
import { StarIcon } from '../../ui/icons';
import type { RoomNotice } from './notices';

/** Each wait rating's colour and label. */
export const RATING: Record<WaitRatingKey, { colour: string; labelKey: string }> = {
  green: { colour: 'var(--led)', labelKey: 'waitFree' },
  yellow: { colour: '#f2c744', labelKey: 'waitLight' },
  orange: { colour: 'var(--hot)', labelKey: 'waitLonger' },
  red: { colour: 'var(--rec)', labelKey: 'waitVeryLong' },
};

/**
 * Holds no state of its own. The star only calls `onToggleFavorite`; `InfoScreen` changes the
 * stored ids and the new `favorite` comes back as a prop, which drives the card class, the star
 * and the mark in the footer. The text lines use their index as key, which is enough because they
 * are plain paragraphs without state.
 */
export function NoticeCard({ notice, favorite, onToggleFavorite }: { notice: RoomNotice; favorite: boolean; onToggleFavorite: () => void }) {
  const { t, upper } = useI18n();
  // A wait text without a rating is not shown, nor is a rating without a text. With a text and
  // `yellow`, the text and its border take `#f2c744`, the label is `waitLight`, and its background
  // is the same colour at 15 %. That tint is mixed in CSS because other ratings use `var(...)`
  // colours, whose value is not known here. A rating outside the table finds no entry and hides
  // the block as well.
  const rating = notice.wait && notice.waitRating ? RATING[notice.waitRating] : null;
  return (
    <article className={favorite ? 'notice-card favorite' : 'notice-card'} data-testid={`notice-${notice.id}`}>
      <div className="notice-top">
        <div>
          <h2 className="notice-title">{notice.title}</h2>
          {notice.category ? <span className="notice-category">{notice.category}</span> : null}
        </div>
        <button type="button" className={favorite ? 'notice-star on' : 'notice-star'} aria-label={t('roomInfoFavorite')} aria-pressed={favorite} onClick={onToggleFavorite}>
          <StarIcon size={18} filled={favorite} />
        </button>
      </div>
      {notice.lines.map((line, i) => (
        <p key={i} className="notice-line">
          {line}
        </p>
      ))}
      {rating ? (
        <div className="notice-wait">
          <span className="notice-wait-text" style={{ color: rating.colour, borderColor: rating.colour }}>
            ⏱ {notice.wait}
          </span>
          <span className="notice-rating" style={{ color: rating.colour, background: `color-mix(in srgb, ${rating.colour} 15%, transparent)` }}>
            {t(rating.labelKey)}
          </span>
        </div>
      ) : null}
      <footer className="notice-foot">
        <span>
          👤 {notice.author} · {notice.authorAt}
        </span>
        {favorite ? <span className="notice-fav-mark">★ {upper(t('favorites'))}</span> : null}
      </footer>
      {notice.updatedBy ? (
        <div className="notice-foot">
          {t('lastUpdatedBy')} {notice.updatedBy} · {notice.updatedAtLabel}
        </div>
      ) : null}
    </article>
  );
}
