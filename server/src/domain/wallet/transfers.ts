/*
 * Sends money from one account to another in a single step, with a chat message that announces it.
 * There is nothing to accept: the receiver is credited in the same transaction that posts the
 * message. Input, permission and payment password are settled before that transaction, and a send
 * repeated with its order id gets the first result.
 */
import { randomBytes } from 'node:crypto';
import { DomainError } from '../errors.ts';
import type { WalletContext } from './context.ts';
import { userAccount } from './ledger.ts';
import { formatFen, parseYuan } from './money.ts';
import { checkOrderId } from './orders.ts';

export interface TransferInput {
  money?: unknown;
  uid?: unknown;
  safepassword?: unknown;
  description?: unknown;
  order_id?: unknown;
}

export interface DoneTransfer {
  id: string;
  money: string;
}

const DESCRIPTION_MAX = 30;

/** Transfers credit the friend at once, and go only where a message may go. */
export function createTransfers(ctx: WalletContext) {
  return {
    async send(accid: string, input: TransferInput): Promise<DoneTransfer> {
      const orderId = checkOrderId(input.order_id);
      if (orderId) {
        // A finished order is answered before input and password are read, so a retry costs no
        // password try.
        const done = await ctx.orders.earlier<DoneTransfer>(accid, orderId, 'transer');
        if (done) return done;
      }
      const to = typeof input.uid === 'string' || typeof input.uid === 'number' ? String(input.uid).trim() : '';
      if (to === '') throw new DomainError('no_target', '请选择转账对象');
      if (to === accid) throw new DomainError('self_transfer', '不能转账给自己');
      const fen = parseYuan(input.money);
      if (fen < 1) throw new DomainError('bad_amount', '转账金额至少0.01元');
      if (fen > ctx.limits.transferMaxFen) throw new DomainError('transfer_too_large', `单笔转账不能超过${formatFen(ctx.limits.transferMaxFen)}元`);
      const description = typeof input.description === 'string' ? input.description.trim() : '';
      if ([...description].length > DESCRIPTION_MAX) throw new DomainError('description_too_long', `转账说明不能超过${DESCRIPTION_MAX}个字`);
      await ctx.im.assertMaySend(accid, 'p2p', to);
      // Stays outside the transaction below: a refusal there rolls back, and the count of wrong
      // tries must survive it.
      await ctx.payPasswords.check(accid, input.safepassword);
      return ctx.orders.once(accid, orderId, 'transer', async () => {
        const id = randomBytes(12).toString('hex');
        const money = formatFen(fen);
        await ctx.im.postCustomMessage({
          from: accid, scene: 'p2p', to, body: '[转账]', idClient: `transer-${id}`,
          attach: { type: 'transer', id, money, name: description },
        });
        // The same amount leaves one account and enters the other: "8.88" posts -888 and 888 fen.
        // As with packets, the ledger entry goes last, after the message.
        await ctx.ledger.post({
          kind: 'transfer',
          ref: id,
          postings: [
            { account: userAccount(accid), amount: -fen, memo: '转账' },
            { account: userAccount(to), amount: fen, memo: '收到转账' },
          ],
        });
        return { id, money };
      });
    },
  };
}

export type Transfers = ReturnType<typeof createTransfers>;
