// The country picker of the main menu: one button per country, the current one highlighted.
// Shown only when more than one country is known. The shell renders it and hands it to the
// menu, with the rooms area's country change.
import { useState } from 'react';
import type { Country } from '../../api/records';
import { useI18n } from '../../core/i18n';
import './rooms.css';

export interface CountryPickerProps {
  /** The active countries in their order (GET /countries). */
  countries: readonly Country[];
  /** The account's country_id. */
  currentCountryId: number | null;
  /** The country change; rejects on failure. */
  onChangeCountry: (countryId: number) => Promise<void>;
  /** After a successful change (the menu closes). */
  onChanged: () => void;
}

export function CountryPicker({ countries, currentCountryId, onChangeCountry, onChanged }: CountryPickerProps) {
  const { t } = useI18n();
  const [changing, setChanging] = useState(false);
  if (countries.length <= 1) return null;

  const choose = async (countryId: number) => {
    if (changing || countryId === currentCountryId) return;
    setChanging(true);
    let done = false;
    try {
      await onChangeCountry(countryId);
      done = true;
    } catch {
      /* the menu stays open; no message */
    } finally {
      setChanging(false);
    }
    if (done) onChanged();
  };

  return (
    <section className="country-picker" aria-busy={changing}>
      <h3 className="country-picker-heading">{changing ? `${t('countryPick')} · ${t('countryChanging')}` : t('countryPick')}</h3>
      <div className="country-grid">
        {countries.map((country) => {
          const current = country.id === currentCountryId;
          return (
            <button
              key={country.id}
              type="button"
              className={`country-button${current ? ' current' : ''}`}
              aria-pressed={current}
              disabled={changing}
              onClick={() => void choose(country.id)}
            >
              <span className="country-flag" aria-hidden="true">
                {country.flag}
              </span>
              <span className="country-name">{country.name}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
