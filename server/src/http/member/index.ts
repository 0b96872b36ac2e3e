import type { FastifyInstance } from 'fastify';
import bindtelRoute from './bindtel.ts';

/** The IM member API, mounted under /imapi/member/ (status envelope). */
export async function memberApi(server: FastifyInstance) {
  await server.register(bindtelRoute);
}
