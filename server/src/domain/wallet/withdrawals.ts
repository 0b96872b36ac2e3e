/*
 * Takes an account's withdrawal request, moves the money between ledger accounts, and lets an
 * operator settle it once. A request passes the order, amount, card, holder and password checks,
 * then inside `orders.once` it locks the balance row, tests the day's total, stores a pending row
 * and posts the amount to payouts pending. `decide` later moves that amount on to payouts paid or
 * back to the user. Amounts are whole fen inside and yuan text at the edges.
 */
import { changed, forUpdate } from '../../db/locking.ts';
import { DomainError } from '../errors.ts';
import type { WalletContext } from './context.ts';
import { PAYOUTS_PAID, PAYOUTS_PENDING, userAccount } from './ledger.ts';
import { formatFen, parseYuan } from './money.ts';
import { checkOrderId } from './orders.ts';
import { shanghaiDayStart } from './statement.ts';

export interface WithdrawInput {
  type?: unknown;
  bankname?: unknown;
  cardnum?: unknown;
  name?: unknown;
  safepassword?: unknown;
  money?: unknown;
  order_id?: unknown;
}

export interface DoneWithdrawal {
  id: number;
  money: string;
  /** The balance left, in yuan. */
  balance: string;
}

/** Withdrawals go to a bound card of the same holder, wait in payouts pending, and the operator pays or rejects them. */
export function createWithdrawals(ctx: WalletContext) {
  const { store, clock, limits, ledger } = ctx;

  // Both verdicts share this path: the status change and the ledger posting sit in one
  // transaction, so neither is kept without the other.
  async function decide(id: number, verdict: 'paid' | 'rejected') {
    return store.transaction(async () => {
      const row = await forUpdate(store, store.db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id)).executeTakeFirst();
      if (!row) throw new DomainError('no_withdrawal', `没有编号为 ${id} 的提现`);
      // The `pending` condition makes a decision final: a second call changes no row and throws
      // before it can post again.
      const moved = await store.db.updateTable('wallet_withdrawals').set({ status: verdict, decided_at: clock.now() }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
      if (changed(moved) !== 1) throw new DomainError('withdrawal_decided', `提现 ${id} 已处理（${row.status}）`);
      // Postings sum to zero. Rejecting 5000 fen posts -5000 to payouts pending and +5000 to the
      // user; paying leaves the user's account untouched.
      await ledger.post({
        kind: verdict === 'paid' ? 'withdraw_paid' : 'withdraw_rejected',
        ref: String(id),
        postings: verdict === 'paid'
          ? [{ account: PAYOUTS_PENDING, amount: -row.amount_fen, memo: '提现已打款' }, { account: PAYOUTS_PAID, amount: row.amount_fen, memo: '提现已打款' }]
          : [{ account: PAYOUTS_PENDING, amount: -row.amount_fen, memo: '提现被拒绝' }, { account: userAccount(row.accid), amount: row.amount_fen, memo: '提现退回' }],
      });
      return { ...row, status: verdict };
    });
  }

  return {
    async request(accid: string, input: WithdrawInput): Promise<DoneWithdrawal> {
      const orderId = checkOrderId(input.order_id);
      // A repeated order id gets its first answer back before the amount, card or password is
      // looked at.
      if (orderId) {
        const done = await ctx.orders.earlier<DoneWithdrawal>(accid, orderId, 'withdraw');
        if (done) return done;
      }
      const fen = parseYuan(input.money);
      if (fen < limits.withdrawMinFen) throw new DomainError('withdraw_too_small', `提现金额至少${formatFen(limits.withdrawMinFen)}元`);
      // Spaces typed between digit groups are dropped before the lookup; input that isn't text
      // becomes an empty string.
      const cardNumber = typeof input.cardnum === 'string' ? input.cardnum.replace(/\s+/g, '') : '';
      const card = await ctx.cards.owned(accid, cardNumber);
      const name = typeof input.name === 'string' ? input.name.trim() : '';
      if (!card) throw new DomainError('card_not_bound', '请先绑定该银行卡');
      if (card.fullname !== name) throw new DomainError('holder_mismatch', '姓名与银行卡持卡人不一致');
      await ctx.payPasswords.check(accid, input.safepassword);
      return ctx.orders.once(accid, orderId, 'withdraw', async () => {
        // Holding the caller's balance row makes the day's total and this withdrawal one step.
        await store.db.insertInto('wallet_balances').values({ account: userAccount(accid) }).onConflict((oc) => oc.column('account').doNothing()).execute();
        // The insert above must come first: a lock needs an existing row, and an account without
        // one would leave two simultaneous requests unserialized.
        await forUpdate(store, store.db.selectFrom('wallet_balances').select('balance').where('account', '=', userAccount(accid))).executeTakeFirst();
        // Pending and paid withdrawals both count, while a rejected one frees its share of the
        // day's limit. With no rows the sum is null, hence the coalesce to 0.
        const today = await store.db
          .selectFrom('wallet_withdrawals')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
          .where('accid', '=', accid)
          .where('status', '<>', 'rejected')
          .where('created_at', '>=', shanghaiDayStart(clock.now()))
          .executeTakeFirstOrThrow();
        // Database drivers may return a sum as text, and "30000" + 5000 would join into
        // "300005000"; `Number` makes it 35000. Reaching the cap exactly is allowed.
        if (Number(today.total) + fen > limits.withdrawDailyMaxFen) {
          throw new DomainError('withdraw_daily_cap', `每日提现不能超过${formatFen(limits.withdrawDailyMaxFen)}元`);
        }
        const row = await store.db
          .insertInto('wallet_withdrawals')
          .values({ accid, card_id: card.id, amount_fen: fen, status: 'pending', created_at: clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await ledger.post({
          kind: 'withdraw',
          ref: String(row.id),
          postings: [
            { account: userAccount(accid), amount: -fen, memo: '提现' },
            { account: PAYOUTS_PENDING, amount: fen, memo: '提现待打款' },
          ],
        });
        // The balance is read after the posting, so it already lacks this withdrawal.
        return { id: row.id, money: formatFen(fen), balance: formatFen(await ledger.balance(userAccount(accid))) };
      });
    },

    /** For the operator: withdrawals with their card's bank and full number (payouts need it). */
    async list(status?: 'pending' | 'paid' | 'rejected') {
      let query = store.db
        .selectFrom('wallet_withdrawals')
        .innerJoin('wallet_bank_cards', 'wallet_bank_cards.id', 'wallet_withdrawals.card_id')
        .select(['wallet_withdrawals.id', 'wallet_withdrawals.accid', 'wallet_withdrawals.amount_fen', 'wallet_withdrawals.status', 'wallet_withdrawals.created_at',
          'wallet_bank_cards.fullname', 'wallet_bank_cards.bankname', 'wallet_bank_cards.firstbank', 'wallet_bank_cards.card_number'])
        .orderBy('wallet_withdrawals.id');
      // Query builders are immutable, so the filtered query has to be assigned back.
      if (status) query = query.where('wallet_withdrawals.status', '=', status);
      return query.execute();
    },

    markPaid: (id: number) => decide(id, 'paid'),
    /** Refunds the amount to the account, once. */
    reject: (id: number) => decide(id, 'rejected'),
  };
}

export type Withdrawals = ReturnType<typeof createWithdrawals>;
