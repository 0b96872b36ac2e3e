/*
 * Keeps two one-way relations as rows keyed by the owning account: whom it lists as friends and
 * whom it blocks. Neither touches the other, so blocking someone leaves the friend row in place.
 */
import type { Store } from '../../../db/store.ts';

export interface FriendRow {
  account: string;
  friend: string;
  alias: string;
  created_at: number;
}

/** The cloud's friend lists and block lists. */
export function createContactRepo(store: Store) {
  return {
    async friends(account: string): Promise<FriendRow[]> {
      // The friend name breaks ties between equal times, so the order stays the same from call to
      // call.
      return store.db.selectFrom('im_friends').selectAll().where('account', '=', account).orderBy('created_at').orderBy('friend').execute();
    },
    // Adding a friend again changes only the alias: added at 100 as "A", then at 200 as "B", the
    // row keeps 100 and its place in the list.
    async addFriend(account: string, friend: string, alias: string, now: number): Promise<void> {
      await store.db.insertInto('im_friends').values({ account, friend, alias, created_at: now })
        .onConflict((oc) => oc.columns(['account', 'friend']).doUpdateSet((eb) => ({ alias: eb.ref('excluded.alias') }))).execute();
    },
    // Deletes one direction only; the friend's own row for this account stays.
    async removeFriend(account: string, friend: string): Promise<void> {
      await store.db.deleteFrom('im_friends').where('account', '=', account).where('friend', '=', friend).execute();
    },
    async block(account: string, blocked: string, now: number): Promise<void> {
      // A repeated block keeps the first row and its time.
      await store.db.insertInto('im_blocks').values({ account, blocked, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    },
    async unblock(account: string, blocked: string): Promise<void> {
      await store.db.deleteFrom('im_blocks').where('account', '=', account).where('blocked', '=', blocked).execute();
    },
    /** True when `account` refuses one-to-one messages from `other`. */
    async blocks(account: string, other: string): Promise<boolean> {
      const row = await store.db.selectFrom('im_blocks').select('account').where('account', '=', account).where('blocked', '=', other).executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type ContactRepo = ReturnType<typeof createContactRepo>;
