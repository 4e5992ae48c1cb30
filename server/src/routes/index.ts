// Every route plugin of the API, registered in this order under /api.
// A new area adds its plugin here (routes.test.ts fails for a folder that is not registered).
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';
import settingsRoutes from './settings/index.js';
import countriesRoutes from './countries/index.js';
import roomsRoutes from './rooms/index.js';
import usersRoutes from './users/index.js';
import userRoomRoutes from './users/_id/room/index.js';
import userDeviceRoutes from './users/_id/device/index.js';
import onlineUserIdsRoutes from './livekit/online-user-ids/index.js';
import mediaTokenRoutes from './livekit/token/index.js';
import claimMicRoutes from './livekit/claim-mic/index.js';
import releaseMicRoutes from './livekit/release-mic/index.js';
import forceTakeoverRoutes from './livekit/force-takeover/index.js';
import staleSpeakerRoutes from './livekit/stale-speaker/index.js';
import mediaWebhookRoutes from './livekit/webhook/index.js';
import codesUpgradeRoutes from './codes/upgrade/index.js';
import codesRoutes from './codes/index.js';
import codesVerifyRoutes from './codes/verify/index.js';
import nameFreeRoutes from './codes/nutzername-frei/index.js';
import altLoginRoutes from './codes/alt-login/index.js';
import legalPageRoutes from './legal/pages/_slug/index.js';
import userStatusRoutes from './users/_id/status/index.js';
import userHeartbeatRoutes from './users/_id/heartbeat/index.js';
import userLocationRoutes from './users/_id/location/index.js';
import userStatsRoutes from './users/_id/stats/index.js';
import geoipRoutes from './geoip/me/index.js';
import verifyPasswordRoutes from './rooms/_id/verify-password/index.js';
import favoriteRoomsRoutes from './users/_id/favorite-rooms/index.js';
import userCountryRoutes from './users/_id/country/index.js';
import callsRoutes from './calls/index.js';
import callRoutes from './calls/_id/index.js';
import activeCallRoutes from './calls/active/_userId/index.js';
import pushRoutes from './push/index.js';
import sosRoutes from './sos/index.js';
import sosAlertRoutes from './sos/_id/index.js';
import openAlertRoutes from './sos/offen/_id/index.js';
import ownAlertRoutes from './sos/eigene/_id/index.js';
import favoriteUsersRoutes from './users/_id/favorite-users/index.js';
import userImagesRoutes from './users/_id/images/index.js';
import reportRoutes from './meldungen/index.js';
import locationTypesRoutes from './location-types/index.js';
import locationsRoutes from './locations/index.js';
import roomInfoRoutes from './room-info/index.js';
import bordersRoutes from './borders/index.js';
import infoPageRoutes from './legal/info/index.js';
import chatsRoutes from './chats/index.js';
import chatRoutes from './chats/_id/index.js';
import chatUploadRoutes from './uploads/chat/index.js';
import moderationRoutes from './moderation/index.js';
import adminMessageRoutes from './admin-messages/index.js';
import codeRelayRoutes from './codes/relay/index.js';
import noticeWriteRoutes from './room-info/_id/index.js';
import proRoomRoutes from './pro-rooms/index.js';
import pictureRoutes from './uploads/pro_rooms/index.js';
import reportStaffRoutes from './meldungen/_id/index.js';
import userUploadRoutes from './uploads/users/index.js';

/**
 * Each entry is an async Fastify plugin that gets the shared Services object as its options and
 * picks from it what it needs, for example db for the legal pages or floor for the microphone
 * routes. The import and the entry belong together: an import without an entry compiles, but its
 * routes are never served from this list. List a plugin once only, since a second registration
 * declares the same method and path again and Fastify refuses that at startup. Order does not
 * decide between a fixed path segment and a parameter, because Fastify's router prefers the fixed
 * one. The type is read-only, so importers cannot add entries.
 */
export const apiRoutes: ReadonlyArray<FastifyPluginAsync<Services>> = [
  settingsRoutes,
  countriesRoutes,
  roomsRoutes,
  usersRoutes,
  userRoomRoutes,
  userDeviceRoutes,
  onlineUserIdsRoutes,
  mediaTokenRoutes,
  claimMicRoutes,
  releaseMicRoutes,
  forceTakeoverRoutes,
  staleSpeakerRoutes,
  mediaWebhookRoutes,
  codesUpgradeRoutes,
  codesRoutes,
  codesVerifyRoutes,
  nameFreeRoutes,
  altLoginRoutes,
  legalPageRoutes,
  userStatusRoutes,
  userHeartbeatRoutes,
  userLocationRoutes,
  userStatsRoutes,
  geoipRoutes,
  verifyPasswordRoutes,
  favoriteRoomsRoutes,
  userCountryRoutes,
  callsRoutes,
  callRoutes,
  activeCallRoutes,
  pushRoutes,
  sosRoutes,
  sosAlertRoutes,
  openAlertRoutes,
  ownAlertRoutes,
  favoriteUsersRoutes,
  userImagesRoutes,
  reportRoutes,
  locationTypesRoutes,
  locationsRoutes,
  roomInfoRoutes,
  bordersRoutes,
  infoPageRoutes,
  chatsRoutes,
  chatRoutes,
  chatUploadRoutes,
  moderationRoutes,
  adminMessageRoutes,
  codeRelayRoutes,
  noticeWriteRoutes,
  proRoomRoutes,
  pictureRoutes,
  reportStaffRoutes,
  userUploadRoutes,
];
