/*
 * Drives the account service through registration, password sign-in with its lockout, spreader
 * binding, and login and IM tokens. The shared `store`, `clock` and `accounts` are replaced before
 * each test, and time moves only when a test advances the clock, so expiry can be checked to the
 * millisecond. Expected failures go through `refusal`, which turns a rejection into its reason.
 * The racing tests call `warmPool`, start their calls together and then count outcomes, since
 * which call wins is not fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../../../src/db/store.ts';
import { IM_TOKEN_TTL_MS, LOGIN_TOKEN_TTL_MS, createAccountService, type AccountService } from '../../../src/domain/accounts/index.ts';
import { MAX_LOGIN_FAILURES } from '../../../src/domain/accounts/rules.ts';
import { DomainError } from '../../../src/domain/errors.ts';
import { manualClock, testStore, warmPool } from '../../helpers.ts';

/**
 * Both numbers pass the phone rule; the refusal table below shows that 12800138000, one digit away
 * from this one, does not.
 */
const PHONE = '13800138000';
const OTHER = '13900139000';

let store: Store;
let clock: ReturnType<typeof manualClock>;
let accounts: AccountService;

beforeEach(async () => {
  store = await testStore();
  clock = manualClock();
  accounts = createAccountService({ store, clock });
});

/**
 * Turns an expected rejection into its reason. If the promise resolves, `error` is null and the
 * instance check fails the test, so a call that wrongly succeeds cannot slip through; an error of
 * another class fails it too.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(DomainError);
  return (error as DomainError).reason;
}

describe('creating accounts', () => {
  it('uses the phone number as the account, with a default nickname and no avatar', async () => {
    const account = await accounts.createAccount({ phone: PHONE, password: 'abc123' });
    // The default nickname ends in the last four digits of the phone: 13800138000 gives 8000.
    expect(account).toMatchObject({ accid: PHONE, phone: PHONE, nickname: '用户8000', avatar: '' });
    expect(account.uid).toBeGreaterThan(0);
    expect(await accounts.findByAccount(PHONE)).toEqual(account);
    expect(await accounts.findByUid(account.uid)).toEqual(account);
    expect(await accounts.findByAccount(OTHER)).toBeNull();
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await accounts.createAccount({ phone: PHONE, password: 'abc123' });
    await accounts.createAccount({ phone: OTHER, password: 'abc123' });
    const hashes = (await store.db.selectFrom('accounts').select('password_hash').execute()).map((row) => row.password_hash!);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt:/);
      expect(hash).not.toContain('abc123');
    }
    // Both accounts have the same password, so equal hashes would mean that the salt is missing or
    // shared.
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  // Each weak password misses something that the accepted abc123 has: 123456 has no letter, abcdef
  // has no digit, and ab12 is only four characters long.
  it.each([
    [{ phone: '12345' }, 'invalid_phone'],
    [{ phone: '12800138000' }, 'invalid_phone'],
    [{ phone: PHONE, password: '123456' }, 'weak_password'],
    [{ phone: PHONE, password: 'abcdef' }, 'weak_password'],
    [{ phone: PHONE, password: 'ab12' }, 'weak_password'],
    [{ phone: PHONE, nickname: '   ' }, 'invalid_nickname'],
  ])('refuses %o (%s)', async (input, reason) => {
    expect(await refusal(accounts.createAccount(input))).toBe(reason);
    // This check has weight for the rows that use PHONE: a bad password or nickname must be
    // refused before the account is stored.
    expect(await accounts.findByAccount(PHONE)).toBeNull();
  });

  it('refuses a phone number that is already registered, also when two registrations race', async () => {
    await warmPool(store);
    // `allSettled` is needed because one of the two is expected to reject, which would make
    // `Promise.all` reject as well.
    const racing = await Promise.allSettled([
      accounts.createAccount({ phone: PHONE, password: 'abc123' }),
      accounts.createAccount({ phone: PHONE, password: 'xyz789' }),
    ]);
    expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await refusal(accounts.createAccount({ phone: PHONE }))).toBe('account_exists');
    // Counts the rows themselves, so a leftover from the losing registration would show. The
    // comparison is strict: the count has to arrive as the number 1, not as the string '1'.
    expect(await store.db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 1 });
  });
});

describe('password sign-in', () => {
  beforeEach(async () => {
    await accounts.createAccount({ phone: PHONE, password: 'abc123' });
  });

  it('accepts the right password and refuses a wrong one or an unknown account alike', async () => {
    expect((await accounts.loginWithPassword(PHONE, 'abc123')).accid).toBe(PHONE);
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc124'))).toBe('wrong_password');
    // An unknown account gets the same reason as a wrong password, so the answer does not reveal
    // which numbers are registered.
    expect(await refusal(accounts.loginWithPassword(OTHER, 'abc123'))).toBe('wrong_password');
  });

  it('refuses an account registered without a password', async () => {
    await accounts.createAccount({ phone: OTHER });
    // The empty string is the interesting guess here: an account with no stored hash must not
    // count as one whose password is empty.
    expect(await refusal(accounts.loginWithPassword(OTHER, ''))).toBe('wrong_password');
  });

  it('locks after five wrong tries, even for the right password, until the lock expires', async () => {
    // The 5 is written out, so this test pins the limit itself, while the racing tests below
    // follow `MAX_LOGIN_FAILURES`.
    for (let i = 0; i < 5; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc123'))).toBe('login_locked');
    // Advances by exactly 15 minutes, 900,000 ms, so the lock must already be over at that moment
    // and not one millisecond later.
    clock.advance(15 * 60 * 1000);
    expect((await accounts.loginWithPassword(PHONE, 'abc123')).accid).toBe(PHONE);
  });

  it('forgets wrong tries after a success and after the window passes', async () => {
    // Four tries stay one below the limit. Without the reset by the successful sign-in, the next
    // four would bring the count to eight and lock the account.
    for (let i = 0; i < 4; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    await accounts.loginWithPassword(PHONE, 'abc123');
    for (let i = 0; i < 4; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    clock.advance(15 * 60 * 1000);
    // If the four earlier tries still counted, this would be the fifth and would set the lock, and
    // the right password on the next line would be refused.
    expect(await refusal(accounts.loginWithPassword(PHONE, 'wrong1'))).toBe('wrong_password');
    expect((await accounts.loginWithPassword(PHONE, 'abc123')).accid).toBe(PHONE);
  });

  it('compares no more than five wrong passwords when the tries race, and then stays locked', async () => {
    await warmPool(store);
    // Twice the limit starts at once. Half must be answered as wrong passwords and half as locked,
    // so a try has to be counted in a way that parallel calls cannot all overlook.
    const tries = await Promise.all(Array.from({ length: 2 * MAX_LOGIN_FAILURES }, () => refusal(accounts.loginWithPassword(PHONE, 'wrong1'))));
    expect(tries.filter((reason) => reason === 'wrong_password')).toHaveLength(MAX_LOGIN_FAILURES);
    expect(tries.filter((reason) => reason === 'login_locked')).toHaveLength(MAX_LOGIN_FAILURES);
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc123'))).toBe('login_locked');
  });

  it('keeps the lock a racing wrong try set, whatever the tries that began before it do', async () => {
    // Leaves the count two below the limit, so that the two racing tries are the ones that reach
    // it.
    for (let i = 0; i < MAX_LOGIN_FAILURES - 2; i += 1) await refusal(accounts.loginWithPassword(PHONE, 'wrong1'));
    // The fourth and fifth wrong tries at once: the fifth locks, the fourth must not lift it.
    await warmPool(store);
    // Either try may finish first. A late write based on the older count would overwrite the lock,
    // and the right password would then be accepted.
    await Promise.all([refusal(accounts.loginWithPassword(PHONE, 'wrong1')), refusal(accounts.loginWithPassword(PHONE, 'wrong2'))]);
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc123'))).toBe('login_locked');
  });

  it('setPassword changes the password and ends every session', async () => {
    const { token } = await accounts.issueLoginToken(PHONE);
    const im = await accounts.bindImAccount(PHONE, PHONE, token);
    const ended: string[] = [];
    accounts.onSessionsEnded((accid) => {
      ended.push(accid);
    });
    await accounts.setPassword(PHONE, 'new456');
    // There is no polling here: a listener that works synchronously has already been told when
    // `setPassword` resolves.
    expect(ended).toEqual([PHONE]);
    expect(await accounts.verifyLoginToken(token)).toBeNull();
    expect(await accounts.verifyImToken(PHONE, im)).toBe(false);
    expect(await refusal(accounts.loginWithPassword(PHONE, 'abc123'))).toBe('wrong_password');
    expect((await accounts.loginWithPassword(PHONE, 'new456')).accid).toBe(PHONE);
  });
});

describe('the spreader', () => {
  it('is recorded for one of two users naming each other at the same moment, never both', async () => {
    const ann = await accounts.createAccount({ phone: PHONE });
    const bob = await accounts.createAccount({ phone: OTHER });
    await warmPool(store);
    // One uid is passed as a number and the other as a string, so both forms have to be accepted.
    const bound = await Promise.all([accounts.bindSpreader(PHONE, bob.uid), accounts.bindSpreader(OTHER, String(ann.uid))]);
    expect(bound.filter(Boolean)).toHaveLength(1);
    // Reads both accounts back, so the stored state is checked as well as the returned results:
    // one spreader is set and the other is still null.
    const spreaders = [(await accounts.findByAccount(PHONE))!.spreadUid, (await accounts.findByAccount(OTHER))!.spreadUid];
    expect(spreaders.filter((uid) => uid !== null)).toHaveLength(1);
  });
});

describe('tokens', () => {
  beforeEach(async () => {
    await accounts.createAccount({ phone: PHONE, password: 'abc123' });
    await accounts.createAccount({ phone: OTHER, password: 'abc123' });
  });

  it('stores login tokens only as hashes and resolves them to their account', async () => {
    const { token, expiresAt } = await accounts.issueLoginToken(PHONE);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The equality can be exact because the clock stands still between issuing the token and this
    // line.
    expect(expiresAt).toBe(clock.now() + LOGIN_TOKEN_TTL_MS);
    const stored = (await store.db.selectFrom('auth_tokens').select('token_hash').execute()).map((row) => row.token_hash);
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    expect((await accounts.verifyLoginToken(token))?.accid).toBe(PHONE);
    expect(await accounts.verifyLoginToken(`${token}x`)).toBeNull();
    expect(await accounts.verifyLoginToken('')).toBeNull();
    expect(await accounts.verifyLoginToken(undefined)).toBeNull();
  });

  it('refuses a login token once it expires', async () => {
    const { token } = await accounts.issueLoginToken(PHONE);
    // The lifetime excludes its end: the token works at TTL - 1 and is refused one millisecond
    // later, at exactly TTL.
    clock.advance(LOGIN_TOKEN_TTL_MS - 1);
    expect((await accounts.verifyLoginToken(token))?.accid).toBe(PHONE);
    clock.advance(1);
    expect(await accounts.verifyLoginToken(token)).toBeNull();
  });

  it('verifies an IM token only for its own account, only until it expires', async () => {
    const token = await accounts.issueImToken(PHONE);
    expect(await accounts.verifyImToken(PHONE, token)).toBe(true);
    expect(await accounts.verifyImToken(OTHER, token)).toBe(false);
    // The two kinds are not interchangeable: a login token fails as an IM token here, and the IM
    // token fails as a login token on the next line.
    expect(await accounts.verifyImToken(PHONE, (await accounts.issueLoginToken(PHONE)).token)).toBe(false);
    expect(await accounts.verifyLoginToken(token)).toBeNull();
    clock.advance(IM_TOKEN_TTL_MS);
    expect(await accounts.verifyImToken(PHONE, token)).toBe(false);
  });

  it('revokes one token, and ends every session of an account, telling the listeners after the commit', async () => {
    const kept = (await accounts.issueLoginToken(PHONE)).token;
    const ended = (await accounts.issueLoginToken(PHONE)).token;
    const other = await accounts.issueImToken(OTHER);
    await accounts.revokeToken(ended);
    expect(await accounts.verifyLoginToken(ended)).toBeNull();
    expect((await accounts.verifyLoginToken(kept))?.accid).toBe(PHONE);

    const told: Array<{ accid: string; tokensLeft: number }> = [];
    accounts.onSessionsEnded(async (accid) => {
      // Counts the tokens at the moment the listener is told. A call made before the tokens were
      // gone would record a number above zero.
      const left = await store.db.selectFrom('auth_tokens').select('token_hash').where('accid', '=', accid).execute();
      told.push({ accid, tokensLeft: left.length });
    });
    // A listener that fails is reported and keeps neither the others nor the ending from happening.
    accounts.onSessionsEnded(() => {
      throw new Error('listener broke');
    });
    const im = await accounts.issueImToken(PHONE);
    await accounts.endSessions(PHONE);
    // The listener awaits a query of its own, so its entry may arrive after `endSessions` has
    // resolved; hence the polling.
    await expect.poll(() => told).toEqual([{ accid: PHONE, tokensLeft: 0 }]);
    expect(await accounts.verifyLoginToken(kept)).toBeNull();
    expect(await accounts.verifyImToken(PHONE, im)).toBe(false);
    expect(await accounts.verifyImToken(OTHER, other)).toBe(true);
  });

  it('tells no listener when the ending is rolled back', async () => {
    const { token } = await accounts.issueLoginToken(PHONE);
    const told: string[] = [];
    accounts.onSessionsEnded((accid) => {
      told.push(accid);
    });
    // `endSessions` runs inside this outer transaction, so the later error undoes its token
    // removal and drops the notice to the listeners. The promise is kept and its rejection is
    // checked just below.
    const failed = store.transaction(async () => {
      await accounts.endSessions(PHONE);
      throw new Error('the surrounding change failed');
    });
    await expect(failed).rejects.toThrow('the surrounding change failed');
    expect(told).toEqual([]);
    expect((await accounts.verifyLoginToken(token))?.accid).toBe(PHONE);
  });

  it('refuses to issue tokens for an unknown account', async () => {
    expect(await refusal(accounts.issueLoginToken('13700137000'))).toBe('no_account');
    expect(await refusal(accounts.issueImToken('13700137000'))).toBe('no_account');
  });

  it('binds the IM gateway only to the caller\'s own account', async () => {
    const { token: login } = await accounts.issueLoginToken(PHONE);
    // The spaces around the account must not make it count as someone else's.
    const token = await accounts.bindImAccount(PHONE, ` ${PHONE} `, login);
    expect(await accounts.verifyImToken(PHONE, token)).toBe(true);
    // `refusal` returns only the reason, and this check needs the status too, so the error is
    // caught by hand.
    const refused = await accounts.bindImAccount(PHONE, OTHER, login).then(() => null, (err: unknown) => err);
    expect(refused).toMatchObject({ reason: 'not_own_account', status: 403 });
    // A single IM row, from the first bind, shows that the refused one stored nothing.
    const im = await store.db.selectFrom('auth_tokens').select('accid').where('kind', '=', 'im').execute();
    expect(im).toEqual([{ accid: PHONE }]);
  });

  it('keeps one live IM token per sign-in: binding again replaces it, also when the binds race', async () => {
    const { token: login } = await accounts.issueLoginToken(PHONE);
    const { token: otherDevice } = await accounts.issueLoginToken(PHONE);
    const first = await accounts.bindImAccount(PHONE, PHONE, login);
    const elsewhere = await accounts.bindImAccount(PHONE, PHONE, otherDevice);
    for (let i = 0; i < 20; i++) await accounts.bindImAccount(PHONE, PHONE, login);
    await warmPool(store);
    const raced = await Promise.all(Array.from({ length: 10 }, () => accounts.bindImAccount(PHONE, PHONE, login)));

    const live = await store.db.selectFrom('auth_tokens').select('token_hash').where('kind', '=', 'im').execute();
    // 32 binds leave two rows, one for each login token: 1 + 20 + 10 replaced each other under
    // `login`, and the other device's bind stands alone.
    expect(live).toHaveLength(2);
    expect(await accounts.verifyImToken(PHONE, first)).toBe(false);
    expect(await accounts.verifyImToken(PHONE, elsewhere)).toBe(true);
    // Every racing bind returned a token, but only the one stored last still verifies; which one
    // that is can differ from run to run.
    expect((await Promise.all(raced.map((token) => accounts.verifyImToken(PHONE, token)))).filter(Boolean)).toHaveLength(1);
  });

  it('ends the IM token with the sign-in that bound it, and binds nothing to an ended sign-in', async () => {
    const { token: login } = await accounts.issueLoginToken(PHONE);
    const { token: kept } = await accounts.issueLoginToken(PHONE);
    const im = await accounts.bindImAccount(PHONE, PHONE, login);
    const keptIm = await accounts.bindImAccount(PHONE, PHONE, kept);
    await accounts.revokeToken(login);
    expect(await accounts.verifyImToken(PHONE, im)).toBe(false);
    expect(await accounts.verifyImToken(PHONE, keptIm)).toBe(true);
    expect(await refusal(accounts.bindImAccount(PHONE, PHONE, login))).toBe('not_signed_in');
    // `keptIm` is a live token of this account, but an IM token does not count as a sign-in to
    // bind to.
    expect(await refusal(accounts.bindImAccount(PHONE, PHONE, keptIm))).toBe('not_signed_in');
  });
});
