import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../src/db/connection.ts';
import { migrate } from '../../../src/db/migrate.ts';
import { IM_TOKEN_TTL_MS, LOGIN_TOKEN_TTL_MS, createAccountService, type AccountService } from '../../../src/domain/accounts/index.ts';
import { DomainError } from '../../../src/domain/errors.ts';
import { manualClock, tempDir } from '../../helpers.ts';

const PHONE = '13800138000';
const OTHER = '13900139000';

let db: Db;
let clock: ReturnType<typeof manualClock>;
let accounts: AccountService;

beforeEach(() => {
  db = openDatabase(path.join(tempDir(), 'accounts.db'));
  migrate(db);
  clock = manualClock();
  accounts = createAccountService({ db, clock });
  return () => db.close();
});

async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(DomainError);
  return (error as DomainError).reason;
}

describe('creating accounts', () => {
  it('uses the phone number as the account, with a default nickname and no avatar', async () => {
    const account = await accounts.createAccount({ phone: PHONE, password: 'abc123' });
    expect(account).toMatchObject({ accid: PHONE, phone: PHONE, nickname: '用户8000', avatar: '' });
    expect(account.uid).toBeGreaterThan(0);
    expect(accounts.findByAccount(PHONE)).toEqual(account);
    expect(accounts.findByUid(account.uid)).toEqual(account);
    expect(accounts.findByAccount(OTHER)).toBeNull();
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await accounts.createAccount({ phone: PHONE, password: 'abc123' });
    await accounts.createAccount({ phone: OTHER, password: 'abc123' });
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt:/);
      expect(hash).not.toContain('abc123');
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it.each([
    [{ phone: '12345' }, 'invalid_phone'],
    [{ phone: '12800138000' }, 'invalid_phone'],
    [{ phone: PHONE, password: '123456' }, 'weak_password'],
    [{ phone: PHONE, password: 'abcdef' }, 'weak_password'],
    [{ phone: PHONE, password: 'ab12' }, 'weak_password'],
    [{ phone: PHONE, nickname: '   ' }, 'invalid_nickname'],
  ])('refuses %o (%s)', async (input, reason) => {
    expect(await refusal(accounts.createAccount(input))).toBe(reason);
    expect(accounts.findByAccount(PHONE)).toBeNull();
  });

  it('refuses a phone number that is already registered, also when two registrations race', async () => {
    const racing = await Promise.allSettled([
      accounts.createAccount({ phone: PHONE, password: 'abc123' }),
      accounts.createAccount({ phone: PHONE, password: 'xyz789' }),
    ]);
    expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await refusal(accounts.createAccount({ phone: PHONE }))).toBe('account_exists');
    expect(db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(1);
  });
});

describe('password sign-in', () => {
  beforeEach(async () => {
    await accounts.createAccount({ phone: PHONE, password: 'abc123' });
  });

  it('accepts the right password and refuses a wrong one or an unknown account alike', async () => {
    expect((await accounts.loginWithPassword(PHONE, 'abc123')).accid).toBe(PHONE);
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc124'))).toBe('wrong_password');
    expect(await refusal(accounts.loginWithPassword(OTHER, 'abc123'))).toBe('wrong_password');
  });

  it('refuses an account registered without a password', async () => {
    await accounts.createAccount({ phone: OTHER });
    expect(await refusal(accounts.loginWithPassword(OTHER, ''))).toBe('wrong_password');
  });

  it('locks after five wrong tries, even for the right password, until the lock expires', async () => {
    for (let i = 0; i < 5; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc123'))).toBe('login_locked');
    clock.advance(15 * 60 * 1000);
    expect((await accounts.loginWithPassword(PHONE, 'abc123')).accid).toBe(PHONE);
  });

  it('forgets wrong tries after a success and after the window passes', async () => {
    for (let i = 0; i < 4; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    await accounts.loginWithPassword(PHONE, 'abc123');
    for (let i = 0; i < 4; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    clock.advance(15 * 60 * 1000);
    expect(await refusal(accounts.loginWithPassword(PHONE, 'wrong1'))).toBe('wrong_password');
    expect((await accounts.loginWithPassword(PHONE, 'abc123')).accid).toBe(PHONE);
  });

  it('setPassword changes the password and ends every session', async () => {
    const { token } = accounts.issueLoginToken(PHONE);
    await accounts.setPassword(PHONE, 'new456');
    expect(accounts.verifyLoginToken(token)).toBeNull();
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc123'))).toBe('wrong_password');
    expect((await accounts.loginWithPassword(PHONE, 'new456')).accid).toBe(PHONE);
  });
});

describe('tokens', () => {
  beforeEach(async () => {
    await accounts.createAccount({ phone: PHONE, password: 'abc123' });
    await accounts.createAccount({ phone: OTHER, password: 'abc123' });
  });

  it('stores login tokens only as hashes and resolves them to their account', () => {
    const { token, expiresAt } = accounts.issueLoginToken(PHONE);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(expiresAt).toBe(clock.now() + LOGIN_TOKEN_TTL_MS);
    const stored = db.prepare('SELECT token_hash FROM auth_tokens').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    expect(accounts.verifyLoginToken(token)?.accid).toBe(PHONE);
    expect(accounts.verifyLoginToken(`${token}x`)).toBeNull();
    expect(accounts.verifyLoginToken('')).toBeNull();
    expect(accounts.verifyLoginToken(undefined)).toBeNull();
  });

  it('refuses a login token once it expires', () => {
    const { token } = accounts.issueLoginToken(PHONE);
    clock.advance(LOGIN_TOKEN_TTL_MS - 1);
    expect(accounts.verifyLoginToken(token)?.accid).toBe(PHONE);
    clock.advance(1);
    expect(accounts.verifyLoginToken(token)).toBeNull();
  });

  it('verifies an IM token only for its own account, only until it expires', () => {
    const token = accounts.issueImToken(PHONE);
    expect(accounts.verifyImToken(PHONE, token)).toBe(true);
    expect(accounts.verifyImToken(OTHER, token)).toBe(false);
    expect(accounts.verifyImToken(PHONE, accounts.issueLoginToken(PHONE).token)).toBe(false);
    expect(accounts.verifyLoginToken(token)).toBeNull();
    clock.advance(IM_TOKEN_TTL_MS);
    expect(accounts.verifyImToken(PHONE, token)).toBe(false);
  });

  it('revokes one token or all tokens of an account', () => {
    const kept = accounts.issueLoginToken(PHONE).token;
    const ended = accounts.issueLoginToken(PHONE).token;
    const other = accounts.issueImToken(OTHER);
    accounts.revokeToken(ended);
    expect(accounts.verifyLoginToken(ended)).toBeNull();
    expect(accounts.verifyLoginToken(kept)?.accid).toBe(PHONE);

    const im = accounts.issueImToken(PHONE);
    accounts.revokeAllTokens(PHONE);
    expect(accounts.verifyLoginToken(kept)).toBeNull();
    expect(accounts.verifyImToken(PHONE, im)).toBe(false);
    expect(accounts.verifyImToken(OTHER, other)).toBe(true);
  });

  it('refuses to issue tokens for an unknown account', () => {
    expect(() => accounts.issueLoginToken('13700137000')).toThrow(DomainError);
    expect(() => accounts.issueImToken('13700137000')).toThrow(DomainError);
  });
});
