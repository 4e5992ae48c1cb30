// The settings record: stored values over the defaults. Everything in this table is
// public (GET /settings serves it whole); secrets belong in the configuration.
import type { Db } from '../db/database.js';
import { SETTING_DEFAULTS, type SettingKey } from './defaults.js';

export async function readSettings(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const out: Record<string, string> = { ...SETTING_DEFAULTS };
  for (const row of rows) out[row.key] = row.value;
  return out;
}

export async function readSetting(db: Db, key: SettingKey): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? SETTING_DEFAULTS[key];
}

/** Seconds from a setting text: a finite number above 0, else the default; at least `min`. */
export function intervalSeconds(text: string, defaultSeconds: number, minSeconds: number): number {
  const n = Number(text);
  const s = text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : defaultSeconds;
  return Math.max(s, minSeconds);
}

/** How long a heartbeat keeps a user online: 2.4 presence poll periods (12 s by default). */
export function onlineWindowMs(presenceText: string): number {
  return 2.4 * intervalSeconds(presenceText, 5, 3) * 1000;
}
