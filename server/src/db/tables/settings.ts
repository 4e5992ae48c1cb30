// Table types of settings: the server settings, one text per key.

export interface SettingsTable {
  key: string;
  value: string;
}
