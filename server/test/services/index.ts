export { startPostgres, type ThrowawayPostgres } from './postgres.ts';
export { startRedis, type ThrowawayRedis } from './redis.ts';
export { freePort } from './ports.ts';
