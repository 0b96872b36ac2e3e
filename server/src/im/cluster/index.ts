import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Settings } from '../../settings.ts';
import { createLocalHub, type Hub } from '../hub.ts';
import { createLocalAccountLimit, type AccountLimit, type LimitRule } from './accountLimit.ts';
import { createAheadAccountLimit } from './aheadAccountLimit.ts';
import { createLocalPresence, type Presence } from './presence.ts';
import { createRedisAccountLimit } from './redisAccountLimit.ts';
import { createRedisHub } from './redisHub.ts';
import { createRedisPresence } from './redisPresence.ts';
import { connectRedis } from './redis.ts';

export type { AccountLimit, LimitRule, LimitVerdict } from './accountLimit.ts';
export type { Presence, PresenceEntry } from './presence.ts';
export { CATCH_UP } from './redisHub.ts';

/**
 * What the gateway nodes of one deployment share: the hub (fan-out by account), the list of
 * every account's connections, and per-account budgets. In-process for one node; in Redis when
 * `REDIS_URL` is set.
 */
export interface Cluster {
  /** This node's id: unique per process, named in the connection list. */
  readonly node: string;
  readonly shared: boolean;
  hub: Hub;
  presence: Presence;
  /** A budget per account under `name`, the same on every node. */
  accountLimit(name: string, rule: LimitRule): AccountLimit;
  /** Takes this node out of the connection list and closes its Redis connections (once). */
  close(): Promise<void>;
}

export interface ClusterOptions {
  /** Put before every Redis key and channel. Default "dunbrel:". */
  prefix?: string;
  /** Default: host name, process id and a random suffix. */
  node?: string;
  /** Node heartbeat lifetime: a killed node's connections leave the lists within it. Default 15 s. */
  presenceTtlMs?: number;
  /** A Redis command not answered by then fails. Default 2 s. */
  commandTimeoutMs?: number;
  /** Failures that must not stop the gateway (a listener that threw, Redis away). */
  onError(error: unknown, context: string): void;
}

/** A node id without spaces (the hub's messages start with it). */
function newNodeId(): string {
  const host = os.hostname().replace(/[^A-Za-z0-9_.-]/g, '-').slice(0, 40) || 'node';
  return `${host}-${process.pid}-${randomBytes(3).toString('hex')}`;
}

/** Opens what this node shares with the others; a Redis that does not answer fails the start. */
export async function openCluster(settings: Pick<Settings, 'redisUrl'>, options: ClusterOptions): Promise<Cluster> {
  const node = options.node ?? newNodeId();
  const { onError } = options;
  if (!settings.redisUrl) {
    const presence = createLocalPresence(node);
    return {
      node,
      shared: false,
      hub: createLocalHub((error) => onError(error, 'im hub listener failed')),
      presence,
      accountLimit: (_name, rule) => createLocalAccountLimit(rule),
      close: () => presence.close(),
    };
  }

  const prefix = options.prefix ?? 'dunbrel:';
  const redis = await connectRedis(settings.redisUrl, { node, commandTimeoutMs: options.commandTimeoutMs, onError });
  try {
    const hub = createRedisHub({ commands: redis.commands, subscriber: redis.subscriber, prefix, node, onError });
    const presence = await createRedisPresence({ commands: redis.commands, prefix, node, ttlMs: options.presenceTtlMs, onError });
    let closing: Promise<void> | undefined;
    return {
      node,
      shared: true,
      hub,
      presence,
      accountLimit: (name, rule) => createAheadAccountLimit(createRedisAccountLimit({ commands: redis.commands, prefix, name, rule, onError }), { rule }),
      close() {
        closing ??= (async () => {
          await presence.close();
          await hub.close();
          await redis.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await redis.close();
    throw error;
  }
}
