/*
 * Runs the admin command line through the `admin` helper and judges it by exit code and output.
 * Each test takes its database URL from a new temporary folder, so accounts made in one don't
 * reach the other.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store.ts';
import { createAccountService } from '../src/domain/accounts/index.ts';
import { systemClock } from '../src/domain/clock.ts';
import { admin, tempDir, testDatabaseUrl } from './helpers.ts';


describe('npm run admin', () => {
  it('create-user registers an account that can sign in, and refuses it a second time', async () => {
    const databaseUrl = testDatabaseUrl(tempDir());
    const created = await admin(databaseUrl, 'create-user', '13800000001', 'abc123');
    expect(created).toMatchObject({ code: 0, stdout: expect.stringContaining('created 13800000001') });

    // Opening the same database separately proves that the account was stored, not just reported.
    const store = await openStore(databaseUrl);
    try {
      const account = await createAccountService({ store, clock: systemClock }).loginWithPassword('13800000001', 'abc123');
      // The default nickname ends in the phone number's last four digits: 13800000001 gives 0001.
      expect(account.nickname).toBe('用户0001');
    } finally {
      // Runs even when an expectation fails, and before the next command opens this database.
      await store.close();
    }

    const again = await admin(databaseUrl, 'create-user', '13800000001', 'abc123');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('account_exists');
  });

  it('explains its commands, and refuses unknown ones or missing arguments', async () => {
    const databaseUrl = testDatabaseUrl(tempDir());
    expect((await admin(databaseUrl, 'help')).stdout).toContain('create-user <phone> <password>');
    // An unknown command exits with 2, a known one lacking its password with 1.
    expect((await admin(databaseUrl, 'launch')).code).toBe(2);
    const missing = await admin(databaseUrl, 'create-user', '13800000001');
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('usage: npm run admin -- create-user');
  });
});
