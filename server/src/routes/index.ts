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

export const apiRoutes: ReadonlyArray<FastifyPluginAsync<AppContext>> = [
  settingsRoutes,
  countriesRoutes,
  roomsRoutes,
  usersRoutes,
  userRoomRoutes,
  userDeviceRoutes,
  onlineUserIdsRoutes,
  codesUpgradeRoutes,
];
