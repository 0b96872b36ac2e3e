/*
 * Gathers the member routes onto one Fastify server by registering their plugins in turn, each
 * loaded before the next starts.
 */
import type { FastifyInstance } from 'fastify';
import bindtelRoute from './bindtel.ts';
import friendRoute from './friend.ts';
import groupRoute from './group.ts';
import groupQrRoute from './groupQr.ts';
import guideRoute from './guide.ts';
import historyRoute from './history.ts';
import qrcodeRoute from './qrcode.ts';
import searchRoute from './search.ts';
import upfileRoute from './upfile.ts';
import userinfoRoute from './userinfo.ts';
import walletRoutes from './wallet/routes.ts';

/** The IM member API, mounted under /imapi/member/ (status envelope). */
export async function memberApi(server: FastifyInstance) {
  // Login is asked for route by route, not by a hook here: the QR pictures and the upload route
  // must be reached without requireLogin.
  await server.register(bindtelRoute);
  await server.register(friendRoute);
  await server.register(historyRoute);
  await server.register(userinfoRoute);
  await server.register(searchRoute);
  await server.register(upfileRoute);
  await server.register(qrcodeRoute);
  await server.register(groupRoute);
  await server.register(groupQrRoute);
  await server.register(guideRoute);
  await server.register(walletRoutes);
}
