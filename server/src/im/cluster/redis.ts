import { Redis } from 'ioredis';

/** The two connections a gateway node keeps to Redis. */
export interface RedisConnections {
  /** Commands: publishes, the connection list, rate limits (pipelined automatically). */
  commands: Redis;
  /** The node's one subscriber connection: it carries the hub's channels and nothing else. */
  subscriber: Redis;
  close(): Promise<void>;
}

export interface RedisConnectOptions {
  /** Named in CLIENT LIST, so an operator sees which node holds which connection. */
  node: string;
  /** A command Redis has not answered by then fails (the caller degrades instead of hanging). */
  commandTimeoutMs?: number;
  onError(error: unknown, context: string): void;
}

/** Where the URL points, without its password, for messages and logs. */
export function redisAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return 'the Redis server';
  }
}

/**
 * Opens both connections and waits until Redis answers, so a node that cannot reach it fails at
 * start with a message saying where it looked. Afterwards ioredis reconnects by itself, retrying
 * every 2 s at most; what the hub and the connection list do about a reconnect is theirs.
 */
export async function connectRedis(url: string, options: RedisConnectOptions): Promise<RedisConnections> {
  const common = {
    lazyConnect: true,
    // A command waiting through a Redis outage fails after two reconnect attempts instead of
    // piling up: callers fall back (an allowed request, this node's own connections).
    maxRetriesPerRequest: 2,
    commandTimeout: options.commandTimeoutMs ?? 2000,
  };
  const commands = new Redis(url, { ...common, connectionName: `dunbrel:${options.node}:commands`, enableAutoPipelining: true });
  // The hub resubscribes itself after a reconnect (and then wakes its readers); a subscription
  // asked for while Redis is away is simply made on that resubscription.
  const subscriber = new Redis(url, {
    ...common, connectionName: `dunbrel:${options.node}:subscriber`, autoResubscribe: false, enableOfflineQueue: false,
  });
  commands.on('error', (error) => options.onError(error, 'redis commands connection'));
  subscriber.on('error', (error) => options.onError(error, 'redis subscriber connection'));
  const close = async () => {
    await Promise.all([commands, subscriber].map((redis) => redis.quit().catch(() => redis.disconnect())));
  };
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`REDIS_URL: cannot reach ${redisAddress(url)} (${reason})`, { cause: error });
  }
  return { commands, subscriber, close };
}
