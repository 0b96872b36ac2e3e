import { checkAmount, type AccountLimit, type LimitRule, type LimitVerdict } from './accountLimit.ts';

export interface AheadOptions {
  rule: LimitRule;
  /** How long what the shared budget last said about an account is trusted. Default 1 s. */
  trustMs?: number;
  now?: () => number;
}

/**
 * A shared budget that does not keep a request waiting while there is plenty left: every take
 * still goes to the shared budget, but while the account's last verdict left more than a
 * quarter of the budget, the take is allowed at once and charged in the background. Asking the
 * shared budget first (a Redis round trip) was a tenth of a team message's way to its members.
 *
 * What goes ahead of the shared budget's answer is bounded per node: at most a thirty-second of
 * the budget may be unanswered for one account here, so up to eight nodes together stay within
 * the quarter kept in hand, and an account still never gets more than its budget. Near the end
 * of the budget, after a refusal, or when nothing recent is known, a take waits for the shared
 * verdict again.
 */
export function createAheadAccountLimit(shared: AccountLimit, options: AheadOptions): AccountLimit {
  const { rule } = options;
  const trustMs = options.trustMs ?? 1000;
  const now = options.now ?? Date.now;
  const inHand = Math.ceil(rule.limit / 4);
  const aheadMax = Math.max(1, Math.floor(rule.limit / 32));
  /** Per account: units allowed ahead here whose charge has not been answered yet. */
  const unanswered = new Map<string, number>();
  /** Per account: what is left as last told, less what went ahead since, and until when that is trusted. */
  const known = new Map<string, { remaining: number; trustedUntil: number }>();
  let nextPrune = now() + trustMs;

  function prune(time: number): void {
    if (time < nextPrune) return;
    nextPrune = time + trustMs;
    for (const [account, entry] of known) if (entry.trustedUntil <= time) known.delete(account);
  }

  function note(account: string, verdict: LimitVerdict): void {
    if (verdict.allowed) known.set(account, { remaining: verdict.remaining, trustedUntil: now() + trustMs });
    else known.delete(account);
  }

  return {
    async take(account, amount = 1) {
      checkAmount(amount);
      const time = now();
      prune(time);
      const entry = known.get(account);
      const ahead = unanswered.get(account) ?? 0;
      const goesAhead = entry !== undefined && entry.trustedUntil > time && entry.remaining - amount >= inHand && ahead + amount <= aheadMax;
      if (goesAhead) unanswered.set(account, ahead + amount);
      const charged = shared.take(account, amount).then((verdict) => {
        note(account, verdict);
        return verdict;
      }).finally(() => {
        if (!goesAhead) return;
        const left = (unanswered.get(account) ?? amount) - amount;
        if (left > 0) unanswered.set(account, left);
        else unanswered.delete(account);
      });
      if (!goesAhead) return charged;
      entry.remaining -= amount;
      // The shared budget reports its own failures and allows the take then.
      charged.catch(() => {});
      return { allowed: true, remaining: entry.remaining, retryAfterMs: 0 };
    },
  };
}
