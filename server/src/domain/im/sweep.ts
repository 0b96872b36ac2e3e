import type { ImContext } from './context.ts';
import { DEVICE_RETENTION_MS } from './repo/inbox.ts';

/**
 * Accounts pruned per run, in one transaction: enough to keep up, little enough not to stall the
 * gateway (a 500-member team at 20 messages a second leaves some 5,000 rows every half second,
 * about 5 ms of deleting).
 */
const BATCH = 500;
/** Every account with queued rows is looked at this often (devices that went quiet, rows left by a restart). */
const FULL_PASS_MS = 60 * 60 * 1000;

/**
 * Deleting what every device has acknowledged, apart from the acknowledgements themselves: the
 * accounts whose cursors moved are remembered and pruned a batch at a time by `run`, called
 * periodically. Pruning only keeps the queue small; delivery reads after each device's cursor
 * and never depends on it.
 */
export function createQueueSweep(ctx: ImContext) {
  const due = new Set<string>();
  let lastFullPass = Number.NEGATIVE_INFINITY;

  return {
    /** These accounts' cursors moved: prune them at the next run. */
    mark(accounts: Iterable<string>): void {
      for (const account of accounts) due.add(account);
    },

    /** Prunes up to a batch of accounts; answers the rows deleted. */
    run(): number {
      const now = ctx.clock.now();
      if (now - lastFullPass >= FULL_PASS_MS) {
        lastFullPass = now;
        for (const account of ctx.inbox.queuedAccounts()) due.add(account);
      }
      if (due.size === 0) return 0;
      const accounts: string[] = [];
      for (const account of due) {
        if (accounts.length === BATCH) break;
        accounts.push(account);
      }
      const seenSince = now - DEVICE_RETENTION_MS;
      const deleted = ctx.db.transaction(() => accounts.reduce((sum, account) => sum + ctx.inbox.prune(account, seenSince), 0))();
      for (const account of accounts) due.delete(account);
      return deleted;
    },
  };
}
