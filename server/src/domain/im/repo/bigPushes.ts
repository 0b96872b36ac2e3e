import type { Store } from '../../../db/store.ts';

/** Server pushes too large to travel inline, kept until the phone fetches them. */
export function createBigPushRepo(store: Store) {
  return {
    async add(id: string, account: string, payload: string, now: number): Promise<void> {
      await store.db.insertInto('im_big_pushes').values({ id, account, payload, created_at: now }).execute();
    },
    /** Only the account the push was meant for can read it. */
    async get(id: string, account: string): Promise<string | null> {
      const row = await store.db.selectFrom('im_big_pushes').select('payload').where('id', '=', id).where('account', '=', account).executeTakeFirst();
      return row?.payload ?? null;
    },
  };
}

export type BigPushRepo = ReturnType<typeof createBigPushRepo>;
