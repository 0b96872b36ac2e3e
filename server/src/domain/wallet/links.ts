import type { Store } from '../../db/store.ts';
import { userAccount } from './ledger.ts';

/** The account pages' view of the wallet: the balance in fen. */
export function walletLinks(store: Store) {
  return {
    async balanceFen(accid: string): Promise<number> {
      const row = await store.db.selectFrom('wallet_balances').select('balance').where('account', '=', userAccount(accid)).executeTakeFirst();
      return row?.balance ?? 0;
    },
  };
}
