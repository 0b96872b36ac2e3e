import type { Store } from '../../../db/store.ts';

/** Which team members have read which team messages. */
export function createReceiptRepo(store: Store) {
  return {
    /** Answers false when the account had already sent a receipt for the message (the key decides between two at once). */
    async add(msgId: number, account: string): Promise<boolean> {
      const result = await store.db.insertInto('im_team_receipts').values({ msg_id: msgId, account }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },
    async count(msgId: number): Promise<number> {
      const row = await store.db.selectFrom('im_team_receipts').select((eb) => eb.fn.countAll<number>().as('n')).where('msg_id', '=', msgId).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type ReceiptRepo = ReturnType<typeof createReceiptRepo>;
