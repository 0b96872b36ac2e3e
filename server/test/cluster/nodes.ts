import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { onTestFinished } from 'vitest';
import type { HubEvent } from '../../src/im/hub.ts';
import { CATCH_UP, openCluster, type Cluster, type ClusterOptions } from '../../src/im/cluster/index.ts';
import { testRedisUrl } from '../helpers.ts';
import { startRedis } from '../services/index.ts';

/** Keys and channels of their own for one test: both suites share the run's Redis server. */
export function testPrefix(): string {
  return `t-${randomBytes(6).toString('hex')}:`;
}

/** Failures the pieces reported, by context. */
export function errorLog() {
  const errors: Array<{ error: unknown; context: string }> = [];
  return { errors, onError: (error: unknown, context: string) => void errors.push({ error, context }) };
}

/**
 * A gateway node's shared pieces on Redis (the run's, unless `url` is given), closed after the
 * test. Its id is `name` and a random suffix: both suites' tests run at once on one server.
 */
export async function openNode(prefix: string, name: string, options: Partial<ClusterOptions> & { url?: string } = {}): Promise<Cluster> {
  const { url = testRedisUrl(), ...rest } = options;
  const node = `${name}-${randomBytes(4).toString('hex')}`;
  const cluster = await openCluster({ redisUrl: url }, { prefix, node, onError: () => {}, ...rest });
  onTestFinished(() => cluster.close());
  return cluster;
}

/** A plain client for looking into Redis, closed after the test. */
export async function redisClient(url = testRedisUrl()): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  redis.on('error', () => {});
  await redis.connect();
  onTestFinished(() => void redis.quit().catch(() => redis.disconnect()));
  return redis;
}

/** A hub listener that keeps what it was given. */
export function recorder() {
  const events: HubEvent[] = [];
  const isCatchUp = (event: HubEvent) => event.kind === 'queued' && event.seq === CATCH_UP.seq;
  return {
    events,
    listener: (event: HubEvent) => void events.push(event),
    /** The events other than catch-up wake-ups. */
    delivered: () => events.filter((event) => !isCatchUp(event)),
    caughtUp: () => events.some(isCatchUp),
  };
}

/**
 * A Redis server of the test's own, which the test may stop and start again on the same port
 * (empty, as after a crash); stopped after the test.
 */
export async function ownRedis() {
  let server = await startRedis();
  const port = Number(new URL(server.url).port);
  let running = true;
  onTestFinished(async () => {
    if (running) await server.stop();
  });
  return {
    url: server.url,
    async stop() {
      running = false;
      await server.stop();
    },
    async start() {
      server = await startRedis({ port });
      running = true;
    },
  };
}
