// Every route plugin of the API, registered in this order under /api.
// A new area adds its plugin here.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import settingsRoutes from './settings/index.js';
import countriesRoutes from './countries/index.js';
import roomsRoutes from './rooms/index.js';
import usersRoutes from './users/index.js';
import userRoomRoutes from './users/_id/room/index.js';
import userDeviceRoutes from './users/_id/device/index.js';
import onlineUserIdsRoutes from './livekit/online-user-ids/index.js';
import codesUpgradeRoutes from './codes/upgrade/index.js';
import userStatusRoutes from './users/_id/status/index.js';
import userHeartbeatRoutes from './users/_id/heartbeat/index.js';
import userLocationRoutes from './users/_id/location/index.js';
import userStatsRoutes from './users/_id/stats/index.js';
import geoipRoutes from './geoip/me/index.js';

export const apiRoutes: ReadonlyArray<FastifyPluginAsync<AppContext>> = [
  settingsRoutes,
  countriesRoutes,
  roomsRoutes,
  usersRoutes,
  userRoomRoutes,
  userDeviceRoutes,
  onlineUserIdsRoutes,
  codesUpgradeRoutes,
  userStatusRoutes,
  userHeartbeatRoutes,
  userLocationRoutes,
  userStatsRoutes,
  geoipRoutes,
];
