import type { Store } from '../../db/store.ts';

/** Most writes one transaction takes: enough to spread the disk's wait, few enough to answer soon. */
const GROUP_MAX = 256;

interface Waiting {
  work: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Writes of many requests in one transaction, on SQLite. There every commit waits for the disk
 * (synchronous = FULL) and transactions run one at a time anyway; so the writes that arrive while
 * one transaction runs go together into the next one, each in a savepoint of its own (one that
 * fails rolls back alone), and every caller is answered once that transaction has committed.
 * PostgreSQL runs transactions side by side, and there each write has its own.
 */
export function createCommitGroups(store: Store) {
  const waiting: Waiting[] = [];
  let running = false;

  async function runGroups() {
    running = true;
    try {
      while (waiting.length > 0) {
        // One turn of the event loop first: requests that were reading (they wait for the
        // connection while a transaction holds it) get there and join this group.
        await new Promise((resolve) => setImmediate(resolve));
        const group = waiting.splice(0, GROUP_MAX);
        const answers: Array<() => void> = [];
        try {
          await store.transaction(async () => {
            for (const item of group) {
              try {
                const value = await store.transaction(item.work);
                answers.push(() => item.resolve(value));
              } catch (error) {
                answers.push(() => item.reject(error));
              }
            }
          });
        } catch (error) {
          // The commit failed: nothing of the group was stored.
          for (const item of group) item.reject(error);
          continue;
        }
        for (const answer of answers) answer();
      }
    } finally {
      running = false;
    }
  }

  return {
    /** Runs `work` in a transaction of its own or of a group; inside a caller's transaction, in a savepoint of that one. */
    run<T>(work: () => Promise<T>): Promise<T> {
      if (store.dialect !== 'sqlite' || store.inTransaction) return store.transaction(work);
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (!running) void runGroups();
      });
    },
  };
}
