/*
 * Wires the wallet's parts around one shared context and offers them as a single object. Packets,
 * transfers and withdrawals are handed the same ledger, order store and payment password checks,
 * while the statement needs only the store. The one operation written out here is credit, which
 * moves money from the funding account to a user.
 */
import { createCards } from './cards.ts';
import type { WalletContext, WalletDeps } from './context.ts';
import { createLedger, FUNDING, userAccount } from './ledger.ts';
import { createOrders } from './orders.ts';
import { createPackets } from './packets.ts';
import { createPayPasswords } from './payPassword.ts';
import { createStatement } from './statement.ts';
import { createTransfers } from './transfers.ts';
import { createWithdrawals } from './withdrawals.ts';
import { DomainError } from '../errors.ts';
import { formatFen, parseYuan } from './money.ts';

/** The wallet: balances, red packets, transfers, withdrawals, bank cards and payment passwords. */
export function createWalletService(deps: WalletDeps) {
  const { store, clock } = deps;
  // The turn-taking for password tries lives inside the payPasswords instance, so the parts must
  // share this one; a second instance would compare guesses for the same account in parallel.
  const ctx: WalletContext = {
    ...deps,
    ledger: createLedger({ store, clock }),
    orders: createOrders({ store, clock }),
    payPasswords: createPayPasswords({ store, clock, limits: deps.limits }),
    cards: createCards({ store, clock }),
  };
  const packets = createPackets(ctx);
  const transfers = createTransfers(ctx);
  const withdrawals = createWithdrawals(ctx);
  const statement = createStatement({ store });

  return {
    limits: deps.limits,
    balanceFen: (accid: string) => ctx.ledger.balance(userAccount(accid)),
    packets,
    transfers,
    withdrawals,
    cards: ctx.cards,
    payPasswords: ctx.payPasswords,
    statement: (accid: string, query: Parameters<typeof statement.page>[1]) => statement.page(accid, query, clock.now()),

    /** The operator funds an account; answers the new balance in fen. */
    async credit(accid: string, yuan: string): Promise<number> {
      const fen = parseYuan(yuan);
      if (fen < 1) throw new DomainError('bad_amount', '金额至少0.01元');
      return store.transaction(async () => {
        const exists = await store.db.selectFrom('accounts').select('accid').where('accid', '=', accid).executeTakeFirst();
        if (!exists) throw new DomainError('no_account', '用户不存在');
        // The two postings sum to zero: a credit of "100" posts -10000 fen to FUNDING and 10000 to
        // the user.
        await ctx.ledger.post({
          kind: 'credit',
          ref: accid,
          postings: [
            { account: FUNDING, amount: -fen, memo: `充值 ${accid}` },
            { account: userAccount(accid), amount: fen, memo: '充值' },
          ],
        });
        // Read inside the transaction, so the answer includes the entry just posted.
        return ctx.ledger.balance(userAccount(accid));
      });
    },
    formatFen,
  };
}

export type WalletService = ReturnType<typeof createWalletService>;
