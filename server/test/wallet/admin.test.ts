/*
 * Runs the admin commands against a database that the test also holds open itself, and checks
 * their exit codes and output. The steps build on each other: the credits create the ledger
 * entries that verify-ledger later counts, and the rows are altered only after that check has
 * passed once.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrate.ts';
import { openStore } from '../../src/db/store.ts';
import { createAccountService } from '../../src/domain/accounts/index.ts';
import { systemClock } from '../../src/domain/clock.ts';
import { admin, tempDir, testDatabaseUrl } from '../helpers.ts';


describe('the operator\'s wallet commands', () => {
  it('credit an account, list and decide withdrawals, and verify-ledger names the first entry that was changed', async () => {
    const databaseUrl = testDatabaseUrl(tempDir());
    const store = await openStore(databaseUrl);
    try {
      await migrate(store);
      await createAccountService({ store, clock: systemClock }).createAccount({ phone: '13800000001' });
      // JavaScript would read '1e2' as 100, but the command refuses it and posts nothing: the next
      // credit reports 100.50, not 200.50.
      expect(await admin(databaseUrl, 'credit', '13800000001', '1e2')).toMatchObject({ code: 1, stderr: expect.stringContaining('金额格式错误') });
      expect(await admin(databaseUrl, 'credit', '13800000001', '100.50')).toMatchObject({ code: 0, stdout: expect.stringContaining('100.50 yuan') });
      expect(await admin(databaseUrl, 'credit', '13800000001', '20')).toMatchObject({ code: 0, stdout: expect.stringContaining('120.50 yuan') });
      expect(await admin(databaseUrl, 'credit', '13800000009', '1')).toMatchObject({ code: 1, stderr: expect.stringContaining('no_account') });

      const card = await store.db.insertInto('wallet_bank_cards').values({
        accid: '13800000001', fullname: '王小明', bankname: '工商银行', firstbank: '北京分行', card_number: '6222020200112233445', idcard: '11010519491231002X', tel: '13800000001', created_at: Date.now(),
      }).returning('id').executeTakeFirstOrThrow();
      // Written straight to the table, so no ledger entry goes with it and the balance stays at
      // 12050 fen.
      await store.db.insertInto('wallet_withdrawals').values({ accid: '13800000001', card_id: card.id, amount_fen: 1000, status: 'pending', created_at: Date.now() }).execute();
      expect((await admin(databaseUrl, 'withdrawals', 'pending')).stdout).toContain('6222020200112233445');
      expect(await admin(databaseUrl, 'withdrawal-paid', 'x')).toMatchObject({ code: 1, stderr: expect.stringContaining('usage: npm run admin -- withdrawal-paid') });

      // Two entries for the two accepted credits; the refused ones leave none.
      expect(await admin(databaseUrl, 'verify-ledger')).toMatchObject({ code: 0, stdout: expect.stringContaining('2 entries') });
      // Only the memo changes and the amounts still add up, so it takes the hash to notice.
      await store.db.updateTable('wallet_postings').set({ memo: '改过' }).where('entry_id', '=', 1).where('account', '=', 'user:13800000001').execute();
      expect(await admin(databaseUrl, 'verify-ledger')).toMatchObject({ code: 1, stdout: expect.stringContaining('entry 1 does not hold: its hash does not match') });
      await store.db.updateTable('wallet_balances').set({ balance: 1 }).where('account', '=', 'user:13800000001').execute();
      // The broken hash of entry 1 does not keep the balances from being compared: 10050 + 2000
      // fen make 12050, against the stored 1.
      expect((await admin(databaseUrl, 'verify-ledger')).stdout).toContain('balance of user:13800000001 is 1 fen, its postings sum to 12050');
    } finally {
      await store.close();
    }
  }, 60_000);
});
