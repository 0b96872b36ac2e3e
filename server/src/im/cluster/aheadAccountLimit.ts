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
 * quarter of the budget, or nothing is known of the account here and it was not refused in its
 * current window (budgets of 32 or more), the take is allowed at once and charged in the
 * background. Asking the shared budget first (a Redis round trip) was a tenth of a team
 * message's way to its members, and a phone that speaks after a pause, the usual case, always
 * asked it.
 *
 * What goes ahead of the shared budget's answer is bounded per node: at most a thirty-second of
 * the budget may be unanswered for one account here. An account whose budget was spent on
 * other nodes can therefore get that much more here before this node hears of it; from its
 * refusal until the end of that window, and near the end of the budget, a take waits for the
 * shared verdict again.
 */
export function createAheadAccountLimit(shared: AccountLimit, options: AheadOptions): AccountLimit {
  const { rule } = options;
  const trustMs = options.trustMs ?? 1000;
  const now = options.now ?? Date.now;
  const inHand = Math.ceil(rule.limit / 4);
  const aheadMax = Math.max(1, Math.floor(rule.limit / 32));
  // A budget of fewer than 32 has no thirty-second to spare for accounts it knows nothing of.
  const unknownMayGoAhead = rule.limit >= 32;
  /** Per account: units allowed ahead here whose charge has not been answered yet. */
  const unanswered = new Map<string, number>();
  /** Per account: what is left as last told, less what went ahead since, and until when that is trusted. */
  const known = new Map<string, { remaining: number; trustedUntil: number }>();
  /** Per account refused here: until when its window lasts, as the shared budget said. */
  const refusedUntil = new Map<string, number>();
  let nextPrune = now() + trustMs;

  function prune(time: number): void {
    if (time < nextPrune) return;
    nextPrune = time + trustMs;
    for (const [account, entry] of known) if (entry.trustedUntil <= time) known.delete(account);
    for (const [account, until] of refusedUntil) if (until <= time) refusedUntil.delete(account);
  }

  function note(account: string, verdict: LimitVerdict): void {
    if (verdict.allowed) {
      known.set(account, { remaining: verdict.remaining, trustedUntil: now() + trustMs });
      refusedUntil.delete(account);
      return;
    }
    known.delete(account);
    refusedUntil.set(account, now() + Math.max(verdict.retryAfterMs, trustMs));
  }

  /** Whether a take may go ahead of the shared verdict: plenty left as last told, or nothing known and no refusal. */
  function plentyLeft(account: string, amount: number, time: number): boolean {
    const entry = known.get(account);
    if (entry !== undefined && entry.trustedUntil > time) return entry.remaining - amount >= inHand;
    return unknownMayGoAhead && (refusedUntil.get(account) ?? 0) <= time && rule.limit - amount >= inHand;
  }

  return {
    async take(account, amount = 1) {
      checkAmount(amount);
      const time = now();
      prune(time);
      const ahead = unanswered.get(account) ?? 0;
      const goesAhead = ahead + amount <= aheadMax && plentyLeft(account, amount, time);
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
      const entry = known.get(account);
      let remaining = rule.limit - ahead - amount;
      if (entry !== undefined && entry.trustedUntil > time) remaining = entry.remaining -= amount;
      // The shared budget reports its own failures and allows the take then.
      charged.catch(() => {});
      return { allowed: true, remaining, retryAfterMs: 0 };
    },
  };
}
