// The countries, loaded once at start (also before sign-in); a failure keeps an empty list.
import { useEffect, useState } from 'react';
import { loadCountries } from '../../api/loaders';
import type { Country } from '../../api/records';
import type { ApiClient } from '../../api/transport';

export function useCountries(api: ApiClient): readonly Country[] {
  const [countries, setCountries] = useState<readonly Country[]>([]);
  useEffect(() => {
    let alive = true;
    loadCountries(api).then(
      (list) => {
        if (alive) setCountries(list);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [api]);
  return countries;
}
