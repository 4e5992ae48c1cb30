// The server settings.
import { Type, type Static } from '@sinclair/typebox';

/** The settings record: a flat object whose values are texts. */
export const settingsRecord = Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: { type: 'string' } });
export type SettingsRecord = Static<typeof settingsRecord>;

export const settingsEndpoints = {
  'GET /settings': { answer: settingsRecord },
};
