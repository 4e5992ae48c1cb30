// The frame of one section of the home tab's favourites view: the small amber star, the heading
// and the section's rows. Each area draws its own section inside it.
import type { ReactNode } from 'react';
import { useI18n } from '../../core/i18n';
import type { FavSection } from '../../core/prefs';
import { ChevronRightIcon, StarIcon } from '../icons';
import './favourites.css';

export function FavouriteSection({ id, headingKey, children }: { id: FavSection; headingKey: string; children?: ReactNode }) {
  const { t } = useI18n();
  return (
    <section className="fav-section" data-testid={`fav-section-${id}`} aria-labelledby={`fav-heading-${id}`}>
      <h2 className="fav-heading" id={`fav-heading-${id}`}>
        <StarIcon filled size={12} className="fav-star" />
        {t(headingKey)}
      </h2>
      {children}
    </section>
  );
}

/** The chevron at the end of a row. */
export function FavouriteChevron() {
  return <ChevronRightIcon size={16} className="fav-chevron" />;
}
