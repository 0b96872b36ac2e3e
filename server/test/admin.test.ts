import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store.ts';
import { createAccountService } from '../src/domain/accounts/index.ts';
import { systemClock } from '../src/domain/clock.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { tempDir, testDatabaseUrl } from './helpers.ts';

const run = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const ADMIN = path.join(REPO_ROOT, 'server', 'src', 'admin.ts');

function admin(databaseUrl: string, ...args: string[]) {
  return run(TSX, [ADMIN, ...args], { env: { ...process.env, DATABASE_URL: databaseUrl } }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );
}

describe('npm run admin', () => {
  it('create-user registers an account that can sign in, and refuses it a second time', async () => {
    const databaseUrl = testDatabaseUrl(tempDir());
    const created = await admin(databaseUrl, 'create-user', '13800000001', 'abc123');
    expect(created).toMatchObject({ code: 0, stdout: expect.stringContaining('created 13800000001') });

    const store = await openStore(databaseUrl);
    try {
      const account = await createAccountService({ store, clock: systemClock }).loginWithPassword('13800000001', 'abc123');
      expect(account.nickname).toBe('用户0001');
    } finally {
      await store.close();
    }

    const again = await admin(databaseUrl, 'create-user', '13800000001', 'abc123');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('account_exists');
  });

  it('explains its commands, and refuses unknown ones or missing arguments', async () => {
    const databaseUrl = testDatabaseUrl(tempDir());
    expect((await admin(databaseUrl, 'help')).stdout).toContain('create-user <phone> <password>');
    expect((await admin(databaseUrl, 'launch')).code).toBe(2);
    const missing = await admin(databaseUrl, 'create-user', '13800000001');
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('usage: npm run admin -- create-user');
  });
});
