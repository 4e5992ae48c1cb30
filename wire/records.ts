// The JSON shapes of every area, gathered for code that imports them from one place.
// Keys are snake_case on the wire; several are German and are part of the format.
// Both sides import these types, so renaming a field breaks both builds.
export type { WireFlag } from './fields.js';
export type { ErrorBody } from './errors.js';
export type { SettingsRecord } from './settings.js';
export type { CountryJson } from './countries.js';
export type { FavoriteRoomBody, RoomJson, VerifyPasswordAnswer, VerifyPasswordBody } from './rooms.js';
export type {
  AccountCapabilitiesJson,
  AccountJson,
  CountryChangeAnswer,
  CountryChangeBody,
  DeviceBody,
  RoleFieldsJson,
  RoomReportBody,
  SignInAnswer,
  UserJson,
} from './users.js';
export type { UserStatusJson } from './status.js';
export type { GeoIpAnswer, LocationClearBody, LocationUploadBody, StatsBody } from './location.js';
export type {
  AltLoginBody,
  CodeRequestAnswer,
  CodeRequestBody,
  CodeVerifyBody,
  NameFreeAnswer,
  TokenUpgradeAnswer,
  TokenUpgradeBody,
} from './codes.js';
export type { LegalPageJson } from './legal.js';
export type {
  FloorBody,
  ForceTakeoverAnswer,
  ForceTakeoverBody,
  MediaTokenAnswer,
  MediaTokenBody,
  OnlineUserIdsAnswer,
  StaleSpeakerAnswer,
  StaleSpeakerBody,
} from './voice.js';
