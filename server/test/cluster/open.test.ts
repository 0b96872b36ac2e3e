/*
 * Opens clusters in both configurations of the Redis setting. With an empty `redisUrl`, two
 * clusters in one process must stay apart in hub, connection list and node id; with an unreachable
 * server, opening must reject.
 */
import { describe, expect, it } from 'vitest';
import { openCluster } from '../../src/im/cluster/index.ts';
import { freePort } from '../services/index.ts';
import { recorder } from './nodes.ts';

describe('openCluster', () => {
  it('keeps everything in the process when no Redis is set', async () => {
    const cluster = await openCluster({ redisUrl: '' }, { onError: () => {} });
    const other = await openCluster({ redisUrl: '' }, { onError: () => {} });
    expect(cluster.shared).toBe(false);
    expect(cluster.node).toMatch(/^\S+$/);
    // Both calls leave out `node`, so each cluster has to make up an id of its own.
    expect(other.node).not.toBe(cluster.node);

    const alice = recorder();
    cluster.hub.subscribe('13800000001', alice.listener);
    cluster.hub.publish('13800000001', { kind: 'queued', seq: 3 });
    expect(alice.events).toEqual([{ kind: 'queued', seq: 3 }]);
    // Another process's hub is another world.
    other.hub.publish('13800000001', { kind: 'queued', seq: 4 });
    expect(alice.events).toHaveLength(1);

    await cluster.presence.add('13800000001', { connectionId: 'c1', deviceId: 'd1', deviceType: '', time: 1 });
    expect(await cluster.presence.list('13800000001')).toEqual([{ connectionId: 'c1', deviceId: 'd1', deviceType: '', time: 1, node: cluster.node }]);
    expect(await other.presence.list('13800000001')).toEqual([]);
    await Promise.all([cluster.close(), other.close()]);
  });

  it('fails the start when Redis does not answer, saying where it looked and not the password', async () => {
    // A port from `freePort` stands in for a server that is down.
    const port = await freePort();
    const opening = openCluster({ redisUrl: `redis://:hunter2@127.0.0.1:${port}/1` }, { onError: () => {} });
    await expect(opening).rejects.toThrow(new RegExp(`^REDIS_URL: cannot reach redis://127\\.0\\.0\\.1:${port}/1 `));
    await expect(opening).rejects.not.toThrow(/hunter2/);
  });
});
