import type { FastifyInstance } from 'fastify';
import applyAnswerRoutes from './answer.ts';
import applyInfoRoute from './info.ts';

/** The legacy API's /apply/ paths: friend requests sent to the caller. */
export async function applyRoutes(server: FastifyInstance) {
  await server.register(applyInfoRoute);
  await server.register(applyAnswerRoutes);
}
