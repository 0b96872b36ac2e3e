/*
 * Checks who is listed as connected for an account, first with one set of expectations for the
 * in-process and the Redis list, then with several Redis nodes. Nodes opened with the same prefix
 * see each other's entries, and a fresh prefix per test keeps the fixed account numbers from
 * colliding. The later tests take a node away by closing it, killing its process, deleting its
 * keys or stopping Redis. They then read through a surviving node or look at the keys directly.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createLocalPresence, type Presence } from '../../src/im/cluster/presence.ts';
import { testRedisUrl } from '../helpers.ts';
import { errorLog, openNode, ownRedis, redisClient, testPrefix } from './nodes.ts';

const ALICE = '13800000001';
const BOB = '13800000002';
/**
 * Polls every 20 ms and gives up after 10 seconds, for changes that happen in the background.
 */
const wait = { timeout: 10_000, interval: 20 };
/**
 * Two levels above this folder is the server's root, from which the spawned child resolves its
 * relative script path.
 */
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

/**
 * What a caller hands to `add`. It has no `node`, which the list fills in, so expected entries are
 * written as this object plus the node's id.
 */
const phone = (connectionId: string, time: number, deviceId = `device-of-${connectionId}`) =>
  ({ connectionId, deviceId, deviceType: 'ios', time });

describe.each([
  ['in-process', async () => createLocalPresence('solo')],
  ['Redis', async () => (await openNode(testPrefix(), 'solo')).presence],
] as Array<[string, () => Promise<Presence>]>)('the %s connection list', (_name, open) => {
  it('lists an account\'s open connections, oldest first, until they close', async () => {
    const presence = await open();
    // The later connection goes in first, so insertion order would give the wrong answer and only
    // sorting by `time` (1000 before 2000) passes.
    await presence.add(ALICE, phone('c-late', 2000));
    await presence.add(ALICE, phone('c-early', 1000));
    await presence.add(BOB, phone('c-bob', 1500));
    const node = presence.node;
    expect(await presence.list(ALICE)).toEqual([{ ...phone('c-early', 1000), node }, { ...phone('c-late', 2000), node }]);
    expect(await presence.list(BOB)).toEqual([{ ...phone('c-bob', 1500), node }]);

    await presence.remove(ALICE, 'c-early');
    // Removing an id that was never added must neither throw nor disturb the entry that is left.
    await presence.remove(ALICE, 'never-opened');
    expect(await presence.list(ALICE)).toEqual([{ ...phone('c-late', 2000), node }]);
    expect(await presence.connected(BOB)).toBe(true);
    await presence.remove(BOB, 'c-bob');
    expect(await presence.list(BOB)).toEqual([]);
    expect(await presence.connected(BOB)).toBe(false);
    expect(await presence.list('13800000009')).toEqual([]);
  });
});

describe('the Redis connection list of several nodes', () => {
  it('lists the connections of the other node, and drops them as they close or the node stops', async () => {
    const prefix = testPrefix();
    // The shared prefix is what makes these two one cluster; with different prefixes neither would
    // see the other.
    const [a, b] = await Promise.all([openNode(prefix, 'a'), openNode(prefix, 'b')]);
    await a.presence.add(ALICE, phone('on-a', 1000, 'phone-1'));
    await b.presence.add(ALICE, phone('on-b', 2000, 'pad-1'));
    await a.presence.add(ALICE, phone('closing-on-a', 3000));
    const both = [{ ...phone('on-a', 1000, 'phone-1'), node: a.node }, { ...phone('on-b', 2000, 'pad-1'), node: b.node }];
    await a.presence.remove(ALICE, 'closing-on-a');
    expect(await a.presence.list(ALICE)).toEqual(both);
    expect(await b.presence.list(ALICE)).toEqual(both);
    // Connected on the other node only.
    await a.presence.add(BOB, phone('bob-on-a', 4000));
    expect(await b.presence.connected(BOB)).toBe(true);

    // Closing takes the node's own entries out at once, with no wait for a heartbeat to lapse. The
    // cleanup registered by `openNode` closes this node a second time after the test.
    await a.close();
    expect(await b.presence.list(ALICE)).toEqual([both[1]]);
    expect(await b.presence.connected(BOB)).toBe(false);
    const redis = await redisClient();
    // The trailing `*` covers the heartbeat key and the `:connections` key beside it.
    expect(await redis.keys(`${prefix}node:${a.node}*`)).toEqual([]);
  });

  it('drops the connections of a killed node within its heartbeat lifetime, and removes them from Redis', async () => {
    const prefix = testPrefix();
    const ttlMs = 900;
    const b = await openNode(prefix, 'b', { presenceTtlMs: ttlMs });
    await b.presence.add(ALICE, phone('on-b', 1000));
    const killed = `killed-${process.pid}`;
    // A separate process is needed because a node inside this one could not be killed without
    // ending the test run. It gets the same prefix, account and lifetime through its environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/cluster/fixtures/presence-node.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, REDIS_URL: testRedisUrl(), PREFIX: prefix, NODE: killed, ACCOUNT: ALICE, TTL_MS: String(ttlMs) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered before the wait below, so the child does not outlive a test that fails early.
    onTestFinished(() => void child.kill('SIGKILL'));
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waits for the child to print `ready`. An exit before that rejects with the collected stderr;
    // an exit afterwards, as from the kill below, changes nothing because the promise is already
    // settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`the node stopped before it was ready (${code}): ${output}`)));
    });
    expect((await b.presence.list(ALICE)).map((entry) => entry.node)).toEqual([b.node, killed]);

    // SIGKILL gives the child no chance to remove its own entries, so they can only go through
    // expiry and the work of the other node.
    child.kill('SIGKILL');
    // Gone from the lists once its heartbeat expired (Redis counts that time, not this machine).
    await vi.waitFor(async () => expect((await b.presence.list(ALICE)).map((entry) => entry.node)).toEqual([b.node]), { timeout: ttlMs * 5, interval: 20 });

    const redis = await redisClient();
    // The list may already hide a dead node's entries while they are still stored, so the hash,
    // the node set and the connections key are read directly.
    await vi.waitFor(async () => {
      expect(await redis.hkeys(`${prefix}presence:${ALICE}`)).toEqual(['on-b']);
      expect(await redis.smembers(`${prefix}nodes`)).toEqual([b.node]);
      expect(await redis.exists(`${prefix}node:${killed}:connections`)).toBe(0);
    }, wait);
  }, 30_000);

  it('leaves out the entries of a node without a heartbeat even before they are removed', async () => {
    const prefix = testPrefix();
    const b = await openNode(prefix, 'b');
    const redis = await redisClient();
    // Written by a node that died before it registered: no heartbeat, and no node removes it.
    await redis.hset(`${prefix}presence:${ALICE}`, 'ghost-1', JSON.stringify({ ...phone('ghost-1', 1000), node: 'ghost' }));
    await b.presence.add(ALICE, phone('on-b', 2000));
    expect(await b.presence.list(ALICE)).toEqual([{ ...phone('on-b', 2000), node: b.node }]);
  });

  it('writes its connections again when it was taken for dead (its heartbeat lapsed)', async () => {
    const prefix = testPrefix();
    // A short lifetime keeps the wait for node A's recovery short.
    const [a, b] = await Promise.all([openNode(prefix, 'a', { presenceTtlMs: 600 }), openNode(prefix, 'b', { presenceTtlMs: 600 })]);
    await a.presence.add(ALICE, phone('on-a', 1000));
    const redis = await redisClient();
    // As after a pause longer than its lifetime: the key expired and another node removed the
    // entries of node A.
    await redis.multi()
      .del(`${prefix}node:${a.node}`, `${prefix}node:${a.node}:connections`, `${prefix}presence:${ALICE}`)
      .srem(`${prefix}nodes`, a.node)
      .exec();
    // Has to be read before node A writes itself back. It shows that the deletion took effect, so
    // the entry found below is a new one.
    expect(await b.presence.list(ALICE)).toEqual([]);
    await vi.waitFor(async () => {
      expect(await b.presence.list(ALICE)).toEqual([{ ...phone('on-a', 1000), node: a.node }]);
      expect(await redis.smembers(`${prefix}nodes`)).toContain(a.node);
    }, wait);
  });

  it('writes its connections again when Redis restarts empty, and lists its own while Redis is away', async () => {
    // Stopping the run's shared server would break tests running beside this one, hence a server
    // of its own.
    const server = await ownRedis();
    const prefix = testPrefix();
    const log = errorLog();
    const options = { url: server.url, presenceTtlMs: 600, commandTimeoutMs: 300 };
    // Only node A's failures are looked at; node B keeps the silent handler from `openNode`.
    const [a, b] = await Promise.all([openNode(prefix, 'a', { ...options, onError: log.onError }), openNode(prefix, 'b', options)]);
    await a.presence.add(ALICE, phone('on-a', 1000));
    const entry = { ...phone('on-a', 1000), node: a.node };
    expect(await b.presence.list(ALICE)).toEqual([entry]);

    await server.stop();
    // With Redis gone, A can answer only from what it holds itself, which here is the full list.
    // The failure is still reported through `onError`.
    expect(await a.presence.list(ALICE)).toEqual([entry]);
    expect(log.errors.map((e) => e.context)).toContain('im presence list failed; answering this node\'s connections');

    await server.start();
    // The server comes back empty on the same port, so both nodes' address stays valid, and B can
    // see the entry only if A has written it again.
    await vi.waitFor(async () => expect(await b.presence.list(ALICE)).toEqual([entry]), wait);
  }, 30_000);
});
