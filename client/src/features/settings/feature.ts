// The profile and settings sheet: the menu's profile entry opens it over the main screens; the
// account's own fields, the device's preferences, signing out and deleting the account. Other
// features draw their pieces into its slots (the own room, the favourite notices).
import type { Feature } from '../../ui/kit';
import { photoStrings } from './photos/strings';
import { ProfileMenuEntry } from './ProfileMenuEntry';
import { SettingsHost } from './SettingsHost';
import { settingsStrings } from './strings';

export const settingsFeature: Feature = {
  id: 'settings',
  // The sheet's texts and those of its photos view and cropper.
  strings: { ...settingsStrings, ...photoStrings },
  overlays: [{ id: 'settings-sheet', component: SettingsHost }],
  // After the admin area's entry, before the info pages.
  menu: [{ id: 'profile', order: 3, component: ProfileMenuEntry }],
};
