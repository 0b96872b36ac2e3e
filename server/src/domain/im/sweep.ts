import type { ImContext } from './context.ts';
import { DEVICE_RETENTION_MS } from './repo/inbox.ts';

/**
 * Accounts pruned per run, in one statement: enough to keep up, little enough not to stall the
 * gateway (a 500-member team at 20 messages a second leaves some 5,000 rows every half second).
 */
const BATCH = 500;
/** Every account with queued rows is looked at this often (devices that went quiet, rows left by a restart). */
const FULL_PASS_MS = 60 * 60 * 1000;
/** The name the sweep runs under: one node at a time runs it. */
const LOCK_NAME = 'im-queue-sweep';

/**
 * Deleting what every device has acknowledged, apart from the acknowledgements themselves: the
 * accounts whose cursors moved are remembered and pruned a batch at a time by `run`, called
 * periodically. Pruning only keeps the queue small; delivery reads after each device's cursor
 * and never depends on it. With several gateway nodes each remembers the accounts it wrote
 * acknowledgements for, and a run is skipped while another node's is under way (its accounts
 * wait for the next run).
 */
export function createQueueSweep(ctx: ImContext) {
  const due = new Set<string>();
  let lastFullPass = Number.NEGATIVE_INFINITY;

  return {
    /** These accounts' cursors moved: prune them at the next run. */
    mark(accounts: Iterable<string>): void {
      for (const account of accounts) due.add(account);
    },

    /** Prunes up to a batch of accounts; answers the rows deleted (0 also when another node was sweeping). */
    async run(): Promise<number> {
      const now = ctx.clock.now();
      // Nothing acknowledged here since the last run and no full pass due: an idle node writes nothing.
      if (due.size === 0 && now - lastFullPass < FULL_PASS_MS) return 0;
      // The accounts this run took from `due`: put back when it fails (or is run again after losing a race).
      let taken: string[] = [];
      const putBack = () => {
        for (const account of taken) due.add(account);
        taken = [];
      };
      try {
        const deleted = await ctx.store.exclusively(LOCK_NAME, async () => {
          putBack();
          if (now - lastFullPass >= FULL_PASS_MS) {
            for (const account of await ctx.inbox.queuedAccounts()) due.add(account);
            // What members who left a team still had to get of its stream is kept as long as a quiet device is.
            await ctx.teamStreams.forgetDepartures(now - DEVICE_RETENTION_MS);
            lastFullPass = now;
          }
          for (const account of due) {
            if (taken.length === BATCH) break;
            taken.push(account);
          }
          for (const account of taken) due.delete(account);
          return ctx.inbox.prune(taken, now - DEVICE_RETENTION_MS);
        });
        return deleted ?? 0;
      } catch (error) {
        putBack();
        throw error;
      }
    },
  };
}
