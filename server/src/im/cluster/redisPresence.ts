import type { Redis, Result } from 'ioredis';
import { byLoginTime, type Presence, type PresenceEntry } from './presence.ts';

/**
 * Removes a node's entries from the accounts' lists, unless the node is alive after all
 * (its heartbeat key exists) or the removal is forced (a node clearing its own before writing
 * them again). Atomic, so two nodes removing the same dead one do it once between them.
 * KEYS: heartbeat key, the node's connections hash, the set of nodes.
 * ARGV: node id, prefix of the accounts' hashes, "1" to force.
 */
const REAP_NODE = `
if ARGV[3] ~= '1' and redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
local owned = redis.call('HGETALL', KEYS[2])
for i = 1, #owned, 2 do
  redis.call('HDEL', ARGV[2] .. owned[i + 1], owned[i])
end
redis.call('DEL', KEYS[2])
redis.call('SREM', KEYS[3], ARGV[1])
return 1
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    dunbrelReapNode(heartbeat: string, owned: string, nodes: string, node: string, accountPrefix: string, force: '0' | '1'): Result<number, Context>;
  }
}

export interface RedisPresenceOptions {
  commands: Redis;
  /** Put before every key, so deployments (or tests) can share a Redis server. */
  prefix: string;
  node: string;
  /**
   * A node whose heartbeat is older than this is taken for dead: its entries are no longer
   * listed, and the next node to beat removes them. Beats come every third of it. Default 15 s.
   */
  ttlMs?: number;
  onError(error: unknown, context: string): void;
}

/**
 * The connections of every node, in Redis:
 * - `<prefix>presence:<account>`: a hash, connection id -> the entry as JSON;
 * - `<prefix>node:<node>`: the node's heartbeat, a key that expires after `ttlMs` unless renewed;
 * - `<prefix>node:<node>:connections`: a hash, connection id -> account, of the node's entries;
 * - `<prefix>nodes`: the set of nodes that have registered.
 * Lists leave out entries of nodes without a heartbeat, so a killed node's connections drop out
 * of every list within `ttlMs`; each beat also removes the entries of such nodes from Redis.
 * This node's own entries are listed from memory (they are the truth) and written again in full
 * when Redis lost them (its heartbeat key was gone, Redis restarted) or a write failed.
 */
export async function createRedisPresence(options: RedisPresenceOptions): Promise<Presence> {
  const { commands, prefix, node, onError } = options;
  const ttlMs = options.ttlMs ?? 15_000;
  commands.defineCommand('dunbrelReapNode', { numberOfKeys: 3, lua: REAP_NODE });
  const nodesKey = `${prefix}nodes`;
  const heartbeatKey = (id: string) => `${prefix}node:${id}`;
  const ownedKey = (id: string) => `${prefix}node:${id}:connections`;
  const accountPrefix = `${prefix}presence:`;
  const own = new Map<string, Map<string, PresenceEntry>>();
  /** Set when Redis may hold less than `own`: the next beat writes everything again. */
  let stale = false;
  let beating: Promise<void> | undefined;

  function ownEntries(account: string): PresenceEntry[] {
    return [...(own.get(account)?.values() ?? [])].map((entry) => ({ ...entry }));
  }

  async function register(): Promise<void> {
    const write = commands.multi()
      .dunbrelReapNode(heartbeatKey(node), ownedKey(node), nodesKey, node, accountPrefix, '1')
      .set(heartbeatKey(node), String(Date.now()), 'PX', ttlMs)
      .sadd(nodesKey, node);
    for (const [account, entries] of own) {
      for (const entry of entries.values()) {
        write.hset(accountPrefix + account, entry.connectionId, JSON.stringify(entry)).hset(ownedKey(node), entry.connectionId, account);
      }
    }
    stale = false;
    const results = await write.exec();
    const failed = results?.find(([error]) => error)?.[0];
    if (!results || failed) throw failed ?? new Error('presence registration was discarded');
  }

  async function reapDeadNodes(): Promise<void> {
    const others = (await commands.smembers(nodesKey)).filter((id) => id !== node);
    if (others.length === 0) return;
    const beats = await commands.mget(others.map(heartbeatKey));
    await Promise.all(others.filter((_, i) => beats[i] === null).map((id) =>
      commands.dunbrelReapNode(heartbeatKey(id), ownedKey(id), nodesKey, id, accountPrefix, '0')));
  }

  async function beat(): Promise<void> {
    try {
      if (stale) await register();
      // XX: renewed only if it is still there; gone means this node was taken for dead.
      else if ((await commands.set(heartbeatKey(node), String(Date.now()), 'PX', ttlMs, 'XX')) === null) await register();
      await reapDeadNodes();
    } catch (error) {
      stale = true;
      onError(error, 'im presence heartbeat failed');
    }
  }

  await register();
  const timer = setInterval(() => {
    beating ??= beat().finally(() => (beating = undefined));
  }, Math.max(1, Math.floor(ttlMs / 3)));
  timer.unref();

  async function written(work: Promise<unknown>, context: string): Promise<void> {
    try {
      const results = (await work) as Array<[Error | null, unknown]> | null;
      const failed = results?.find(([error]) => error)?.[0];
      if (!results || failed) throw failed ?? new Error('discarded');
    } catch (error) {
      stale = true;
      onError(error, context);
    }
  }

  const presence: Presence = {
    node,

    async add(account, entry) {
      const full: PresenceEntry = { ...entry, node };
      let entries = own.get(account);
      if (!entries) own.set(account, (entries = new Map()));
      entries.set(full.connectionId, full);
      await written(commands.multi()
        .hset(accountPrefix + account, full.connectionId, JSON.stringify(full))
        .hset(ownedKey(node), full.connectionId, account)
        // Also when another node took this one for dead a moment ago: whoever sees it dead
        // must find its entries to remove them.
        .sadd(nodesKey, node)
        .exec(), 'im presence add failed; the next heartbeat writes it');
    },

    async remove(account, connectionId) {
      const entries = own.get(account);
      entries?.delete(connectionId);
      if (entries?.size === 0) own.delete(account);
      await written(commands.multi()
        .hdel(accountPrefix + account, connectionId)
        .hdel(ownedKey(node), connectionId)
        .exec(), 'im presence remove failed; the next heartbeat writes the list again');
    },

    async list(account) {
      try {
        const stored = Object.values(await commands.hgetall(accountPrefix + account))
          .map((json) => JSON.parse(json) as PresenceEntry)
          .filter((entry) => entry.node !== node);
        const nodes = [...new Set(stored.map((entry) => entry.node))];
        const beats = nodes.length > 0 ? await commands.mget(nodes.map(heartbeatKey)) : [];
        const alive = new Set(nodes.filter((_, i) => beats[i] !== null));
        return [...ownEntries(account), ...stored.filter((entry) => alive.has(entry.node))].sort(byLoginTime);
      } catch (error) {
        onError(error, 'im presence list failed; answering this node\'s connections');
        return ownEntries(account).sort(byLoginTime);
      }
    },

    async connected(account) {
      if (own.has(account)) return true;
      return (await presence.list(account)).length > 0;
    },

    async close() {
      clearInterval(timer);
      await beating;
      own.clear();
      try {
        await commands.multi()
          .dunbrelReapNode(heartbeatKey(node), ownedKey(node), nodesKey, node, accountPrefix, '1')
          .del(heartbeatKey(node))
          .exec();
      } catch (error) {
        onError(error, 'im presence could not remove this node\'s connections; they expire with its heartbeat');
      }
    },
  };
  return presence;
}
