import type { FastifyInstance } from 'fastify';
import loginRoute from './login.ts';
import userRoute from './user.ts';

/** The shop API, mounted under /api/ (status envelope). */
export async function shopApi(server: FastifyInstance) {
  await server.register(loginRoute);
  await server.register(userRoute);
}
