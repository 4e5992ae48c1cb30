// The server settings, loaded once at start; the built-in defaults stay when that fails.
import { useEffect, useState } from 'react';
import type { ApiClient } from '../api/transport';
import { DEFAULT_FURTHER_SETTINGS, DEFAULT_SETTINGS, parseSettings, type ParsedSettings } from '../core/settings';

export function useServerSettings(api: ApiClient, resolveMedia: (path: string) => string): ParsedSettings {
  const [parsed, setParsed] = useState<ParsedSettings>({ settings: DEFAULT_SETTINGS, further: DEFAULT_FURTHER_SETTINGS });
  useEffect(() => {
    let alive = true;
    api.call('GET /settings').then(
      (record) => {
        if (alive && record && typeof record === 'object') setParsed(parseSettings(record, resolveMedia));
      },
      () => {
        /* defaults stay for the whole run */
      },
    );
    return () => {
      alive = false;
    };
  }, [api, resolveMedia]);
  return parsed;
}
