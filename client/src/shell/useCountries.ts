// The countries, loaded once signed in (the sign-in screen loads its own list); a failure
// keeps an empty list.
import { useEffect, useState } from 'react';
import { loadCountries } from '../api/loaders';
import type { Country } from '../api/records';
import type { ApiClient } from '../api/transport';

export function useCountries(api: ApiClient, enabled: boolean): readonly Country[] {
  const [countries, setCountries] = useState<readonly Country[]>([]);
  useEffect(() => {
    if (!enabled) return;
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
  }, [api, enabled]);
  return countries;
}
