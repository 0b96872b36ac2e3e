import { Redis } from 'ioredis';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createLocalAccountLimit, type AccountLimit, type LimitRule } from '../../src/im/cluster/accountLimit.ts';
import { createRedisAccountLimit } from '../../src/im/cluster/redisAccountLimit.ts';
import { freePort } from '../services/index.ts';
import { manualClock } from '../helpers.ts';
import { errorLog, openNode, redisClient, testPrefix } from './nodes.ts';

const ALICE = '13800000001';
const BOB = '13800000002';

describe.each([
  ['in-process', async (rule: LimitRule) => createLocalAccountLimit(rule)],
  ['Redis', async (rule: LimitRule) => (await openNode(testPrefix(), 'a')).accountLimit('requests', rule)],
] as Array<[string, (rule: LimitRule) => Promise<AccountLimit>]>)('the %s account budget', (_name, open) => {
  it('takes from one budget per account and window, and spends nothing on a refused take', async () => {
    const limit = await open({ limit: 10, windowMs: 60_000 });
    expect(await limit.take(ALICE, 8)).toEqual({ allowed: true, remaining: 2, retryAfterMs: 0 });
    const refused = await limit.take(ALICE, 5);
    expect(refused).toMatchObject({ allowed: false, remaining: 2 });
    expect(refused.retryAfterMs).toBeGreaterThan(50_000);
    expect(refused.retryAfterMs).toBeLessThanOrEqual(60_000);
    expect(await limit.take(ALICE, 2)).toEqual({ allowed: true, remaining: 0, retryAfterMs: 0 });
    expect((await limit.take(ALICE)).allowed).toBe(false);
    expect(await limit.take(BOB)).toEqual({ allowed: true, remaining: 9, retryAfterMs: 0 });
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses to take %s units', async (amount) => {
    const limit = await open({ limit: 10, windowMs: 60_000 });
    await expect(limit.take(ALICE, amount)).rejects.toThrow(RangeError);
  });
});

describe('account budgets', () => {
  it('are whole again once the window has ended', async () => {
    const clock = manualClock();
    const limit = createLocalAccountLimit({ limit: 3, windowMs: 1000 }, clock.now);
    await limit.take(ALICE, 3);
    clock.advance(400);
    expect(await limit.take(ALICE)).toEqual({ allowed: false, remaining: 0, retryAfterMs: 600 });
    clock.advance(600);
    expect(await limit.take(ALICE)).toEqual({ allowed: true, remaining: 2, retryAfterMs: 0 });
  });

  it('in Redis are shared by an account\'s 20 connections on 3 nodes, one take at a time', async () => {
    const prefix = testPrefix();
    const nodes = await Promise.all(['a', 'b', 'c'].map((name) => openNode(prefix, name)));
    const rule = { limit: 12, windowMs: 60_000 };
    const limits = nodes.map((node) => node.accountLimit('requests', rule));
    const verdicts = await Promise.all(Array.from({ length: 20 }, (_, i) => limits[i % 3]!.take(ALICE)));
    const allowed = verdicts.filter((verdict) => verdict.allowed);
    expect(allowed).toHaveLength(12);
    // Each allowed take saw the budget one lower than the one before it: none overlapped.
    expect(allowed.map((verdict) => verdict.remaining).sort((x, y) => x - y)).toEqual([...Array(12).keys()]);
    // Another budget of the same accounts is its own.
    expect(await nodes[0]!.accountLimit('sends', rule).take(ALICE)).toMatchObject({ allowed: true, remaining: 11 });
  });

  it('in Redis end with the window Redis counts, from the first take', async () => {
    const prefix = testPrefix();
    const limit = (await openNode(prefix, 'a')).accountLimit('requests', { limit: 1, windowMs: 300 });
    expect((await limit.take(ALICE)).allowed).toBe(true);
    const redis = await redisClient();
    expect(await redis.pttl(`${prefix}limit:requests:${ALICE}`)).toBeGreaterThan(0);
    const refused = await limit.take(ALICE);
    expect(refused.allowed).toBe(false);
    expect(refused.retryAfterMs).toBeLessThanOrEqual(300);
    await vi.waitFor(async () => expect((await limit.take(ALICE)).allowed).toBe(true), { timeout: 5000, interval: 50 });
  });

  it('in Redis allow the take and report it when Redis cannot be reached', async () => {
    const redis = new Redis(`redis://127.0.0.1:${await freePort()}`, { lazyConnect: true, enableOfflineQueue: false });
    onTestFinished(() => redis.disconnect());
    const log = errorLog();
    const limit = createRedisAccountLimit({ commands: redis, prefix: testPrefix(), name: 'requests', rule: { limit: 1, windowMs: 1000 }, onError: log.onError });
    expect((await limit.take(ALICE)).allowed).toBe(true);
    expect(log.errors.map((e) => e.context)).toEqual(['im rate limit "requests" unavailable; the request is allowed']);
  });
});
