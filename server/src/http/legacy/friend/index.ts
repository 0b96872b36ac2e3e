/*
 * Gathers the friend list, person record and black list routes into one plugin, so that
 * registering it adds all three.
 */
import type { FastifyInstance } from 'fastify';
import friendBlackRoute from './black.ts';
import friendListRoute from './friendList.ts';
import friendInfoRoute from './info.ts';

/** The legacy API's /friend/ paths. */
export async function friendRoutes(server: FastifyInstance) {
  await server.register(friendListRoute);
  await server.register(friendInfoRoute);
  await server.register(friendBlackRoute);
}
