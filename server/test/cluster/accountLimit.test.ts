import { Redis } from 'ioredis';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createLocalAccountLimit, type AccountLimit, type LimitRule, type LimitVerdict } from '../../src/im/cluster/accountLimit.ts';
import { createAheadAccountLimit } from '../../src/im/cluster/aheadAccountLimit.ts';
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

/** A shared budget that answers each take only when the test lets it, to see who waits for it. */
function heldBudget(rule: LimitRule, now?: () => number) {
  const real = createLocalAccountLimit(rule, now);
  const held: Array<() => void> = [];
  const limit: AccountLimit = {
    take: (account, amount) => new Promise<LimitVerdict>((resolve) => held.push(() => void real.take(account, amount).then(resolve))),
  };
  return { limit, real, release: () => held.splice(0).forEach((answer) => answer()), get waiting() { return held.length; } };
}

/** Whether the promise has settled once pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('a shared budget answered ahead', () => {
  const rule = { limit: 64, windowMs: 60_000 };

  it('lets takes go ahead, a few at a time, while nothing is known or a quarter is in hand, and charges each', async () => {
    const shared = heldBudget(rule);
    const limit = createAheadAccountLimit(shared.limit, { rule });
    // Nothing known yet: two of 64 may be unanswered here at once, the third waits.
    expect(await limit.take(ALICE)).toEqual({ allowed: true, remaining: 63, retryAfterMs: 0 });
    expect(await limit.take(ALICE)).toEqual({ allowed: true, remaining: 62, retryAfterMs: 0 });
    const third = limit.take(ALICE);
    expect(await settled(third)).toBe(false);
    shared.release();
    expect(await third).toMatchObject({ allowed: true, remaining: 61 });
    expect(shared.waiting).toBe(0);
    // Told of plenty: the next ones go ahead again, counted down from what was told.
    expect(await limit.take(ALICE)).toEqual({ allowed: true, remaining: 60, retryAfterMs: 0 });
    expect(await limit.take(ALICE)).toEqual({ allowed: true, remaining: 59, retryAfterMs: 0 });
    expect(await settled(limit.take(ALICE))).toBe(false);
    shared.release();
    // Every take was charged to the shared budget, the ones that went ahead too.
    expect(await shared.real.take(ALICE)).toMatchObject({ remaining: 57 });
    // Another account, of which nothing is known here either, goes ahead as well.
    expect(await limit.take(BOB)).toEqual({ allowed: true, remaining: 63, retryAfterMs: 0 });
  });

  it('waits near the end of the budget, and after a refusal until the window ends', async () => {
    let time = 0;
    const clock = () => time;
    const shared = heldBudget(rule, clock);
    const limit = createAheadAccountLimit(shared.limit, { rule, now: clock });
    const first = limit.take(ALICE, 47);
    shared.release();
    expect(await first).toMatchObject({ remaining: 17 });
    expect(await limit.take(ALICE)).toMatchObject({ allowed: true, remaining: 16 });
    // Past the quarter in hand: it waits.
    const nearEnd = limit.take(ALICE);
    expect(await settled(nearEnd)).toBe(false);
    shared.release();
    expect(await nearEnd).toMatchObject({ allowed: true, remaining: 15 });

    // Nothing known of Bob here, but his budget was spent elsewhere: the one that went ahead is
    // refused by the shared budget, and from then on takes wait for it until his window ends.
    await shared.real.take(BOB, 64);
    expect(await limit.take(BOB)).toMatchObject({ allowed: true });
    shared.release();
    await new Promise((resolve) => setImmediate(resolve));
    const afterRefusal = limit.take(BOB);
    expect(await settled(afterRefusal)).toBe(false);
    shared.release();
    expect(await afterRefusal).toMatchObject({ allowed: false });
    time = 59_000;
    const stillRefused = limit.take(BOB);
    expect(await settled(stillRefused)).toBe(false);
    shared.release();
    expect(await stillRefused).toMatchObject({ allowed: false });
    // Past the window the shared budget named, nothing is known again and a take goes ahead.
    time = 60_001;
    expect(await limit.take(BOB)).toMatchObject({ allowed: true });
  });

  it('in Redis never lets an account past its budget when its connections on 3 nodes ask as fast as they can', async () => {
    const prefix = testPrefix();
    const nodes = await Promise.all(['a', 'b', 'c'].map((name) => openNode(prefix, name)));
    const limits = nodes.map((node) => node.accountLimit('requests', rule));
    // Six connections, two per node, each asking 40 times in turn as a connection answers its requests.
    const connections = Array.from({ length: 6 }, async (_, i) => {
      let allowed = 0;
      for (let n = 0; n < 40; n++) if ((await limits[i % 3]!.take(ALICE)).allowed) allowed += 1;
      return allowed;
    });
    const allowed = (await Promise.all(connections)).reduce((sum, n) => sum + n, 0);
    expect(allowed).toBe(64);
    const redis = await redisClient();
    expect(await redis.get(`${prefix}limit:requests:${ALICE}`)).toBe('64');
  });
});
