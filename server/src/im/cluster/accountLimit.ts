/** A budget per account: at most `limit` units in each window of `windowMs`. */
export interface LimitRule {
  limit: number;
  /** A window starts with the account's first take after the previous one ended. */
  windowMs: number;
}

export interface LimitVerdict {
  allowed: boolean;
  /** Units left in the current window. */
  remaining: number;
  /** When refused: milliseconds until the window ends and the budget is whole again. */
  retryAfterMs: number;
}

/**
 * An account's budget, the same on every gateway node, so an account's connections on several
 * nodes share one budget. A refused take spends nothing.
 */
export interface AccountLimit {
  take(account: string, amount?: number): Promise<LimitVerdict>;
}

/** A take must be a whole positive number of units. */
export function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 1) throw new RangeError(`a rate limit take must be a positive whole number, not ${amount}`);
}

export function checkRule(rule: LimitRule): void {
  if (!Number.isSafeInteger(rule.limit) || rule.limit < 1 || !Number.isSafeInteger(rule.windowMs) || rule.windowMs < 1) {
    throw new RangeError(`a rate limit needs a positive whole limit and window, not ${JSON.stringify(rule)}`);
  }
}

/** The budgets of one node, in memory: all there is when the gateway runs alone. */
export function createLocalAccountLimit(rule: LimitRule, now: () => number = Date.now): AccountLimit {
  checkRule(rule);
  const windows = new Map<string, { used: number; endsAt: number }>();
  let nextPrune = now() + rule.windowMs;

  /** Forgets ended windows now and then, so accounts that went quiet cost nothing. */
  function prune(time: number): void {
    if (time < nextPrune) return;
    nextPrune = time + rule.windowMs;
    for (const [account, window] of windows) if (window.endsAt <= time) windows.delete(account);
  }

  return {
    async take(account, amount = 1) {
      checkAmount(amount);
      const time = now();
      prune(time);
      let window = windows.get(account);
      if (!window || window.endsAt <= time) windows.set(account, (window = { used: 0, endsAt: time + rule.windowMs }));
      if (window.used + amount > rule.limit) {
        return { allowed: false, remaining: rule.limit - window.used, retryAfterMs: window.endsAt - time };
      }
      window.used += amount;
      return { allowed: true, remaining: rule.limit - window.used, retryAfterMs: 0 };
    },
  };
}
