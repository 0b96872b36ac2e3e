import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';

export type OrderKind = 'hongbao' | 'transer' | 'withdraw';

/** An order id as the phone sends it: letters, digits, "-" and "_", up to 64. */
export function checkOrderId(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(text)) throw new DomainError('bad_order_id', '订单号格式错误');
  return text;
}

/**
 * Orders are idempotent: the first outcome is stored under (account, order id) in the
 * transaction that made it, and a repeat answers it. Two sends of one id at once meet at the
 * primary key: the second waits for the first and then reads its outcome.
 */
export function createOrders({ store, clock }: { store: Store; clock: Clock }) {
  async function earlier<T>(accid: string, orderId: string, kind: OrderKind): Promise<T | undefined> {
    const row = await store.db.selectFrom('wallet_orders').select(['kind', 'outcome']).where('accid', '=', accid).where('order_id', '=', orderId).executeTakeFirst();
    if (!row) return undefined;
    if (row.kind !== kind) throw new DomainError('order_reused', '订单号已用于其他操作');
    return JSON.parse(row.outcome) as T;
  }

  return {
    earlier,

    /**
     * Runs `work` once per order id: inside one transaction that first claims the id. A refusal
     * rolls the claim back with everything else, so the phone may send the order again.
     */
    async once<T>(accid: string, orderId: string | null, kind: OrderKind, work: () => Promise<T>): Promise<T> {
      if (orderId === null) return store.transaction(work);
      const done = await earlier<T>(accid, orderId, kind);
      if (done !== undefined) return done;
      for (;;) {
        const outcome = await store.transaction(async () => {
          const claimed = await store.db
            .insertInto('wallet_orders')
            .values({ accid, order_id: orderId, kind, outcome: '', created_at: clock.now() })
            .onConflict((oc) => oc.columns(['accid', 'order_id']).doNothing())
            .executeTakeFirst();
          if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return { repeat: true as const };
          const value = await work();
          await store.db.updateTable('wallet_orders').set({ outcome: JSON.stringify(value) }).where('accid', '=', accid).where('order_id', '=', orderId).execute();
          return { repeat: false as const, value };
        });
        if (!outcome.repeat) return outcome.value;
        const first = await earlier<T>(accid, orderId, kind);
        if (first !== undefined) return first;
      }
    },
  };
}

export type Orders = ReturnType<typeof createOrders>;
