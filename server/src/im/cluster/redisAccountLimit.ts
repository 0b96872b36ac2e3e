import type { Redis, Result } from 'ioredis';
import { checkAmount, checkRule, type AccountLimit, type LimitRule } from './accountLimit.ts';

/**
 * Takes ARGV[1] units from the budget in KEYS[1] (ARGV[2] per window of ARGV[3] ms), or none
 * when they do not fit. The window is the key's lifetime, counted by Redis: the nodes' clocks
 * play no part. Answers { allowed 0/1, remaining, milliseconds left in the window }.
 */
const TAKE = `
local amount = tonumber(ARGV[1])
local limit = tonumber(ARGV[2])
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
local left = redis.call('PTTL', KEYS[1])
if used + amount > limit then
  if left == -1 then
    redis.call('PEXPIRE', KEYS[1], ARGV[3])
    left = tonumber(ARGV[3])
  end
  return {0, limit - used, math.max(left, 0)}
end
used = redis.call('INCRBY', KEYS[1], amount)
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[3])
  left = tonumber(ARGV[3])
end
return {1, limit - used, left}
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    dunbrelTakeBudget(key: string, amount: number, limit: number, windowMs: number): Result<[number, number, number], Context>;
  }
}

export interface RedisAccountLimitOptions {
  commands: Redis;
  /** Put before every key, so deployments (or tests) can share a Redis server. */
  prefix: string;
  /** Names this budget among the others kept for the same accounts (e.g. "requests"). */
  name: string;
  rule: LimitRule;
  onError(error: unknown, context: string): void;
}

/**
 * An account budget every node takes from, one Redis key per account and window (an atomic
 * script: read, add if it fits, start the window's expiry).
 *
 * When Redis cannot be reached the take is allowed and the failure reported: an outage of the
 * shared cache must not stop every conversation, and each connection keeps its own request
 * rate meanwhile.
 */
export function createRedisAccountLimit(options: RedisAccountLimitOptions): AccountLimit {
  const { commands, rule, onError } = options;
  checkRule(rule);
  commands.defineCommand('dunbrelTakeBudget', { numberOfKeys: 1, lua: TAKE });
  const keyPrefix = `${options.prefix}limit:${options.name}:`;
  return {
    async take(account, amount = 1) {
      checkAmount(amount);
      try {
        const [allowed, remaining, left] = await commands.dunbrelTakeBudget(keyPrefix + account, amount, rule.limit, rule.windowMs);
        return { allowed: allowed === 1, remaining: Math.max(0, remaining), retryAfterMs: allowed === 1 ? 0 : left };
      } catch (error) {
        onError(error, `im rate limit "${options.name}" unavailable; the request is allowed`);
        return { allowed: true, remaining: 0, retryAfterMs: 0 };
      }
    },
  };
}
