import type { Store } from '../../db/store.ts';
import { changed } from '../../db/locking.ts';
import { hashPassword, verifyPassword } from '../accounts/password.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import type { WalletLimits } from './limits.ts';
import { oneAtATimePerKey } from '../oneAtATime.ts';

/** Six digits, not one digit six times and not a run up or down ("123456", "987654"). */
export function checkNewPayPassword(password: unknown): string {
  if (typeof password !== 'string' || !/^[0-9]{6}$/.test(password)) throw new DomainError('bad_pay_password', '支付密码须为6位数字');
  const digits = [...password].map(Number);
  const steps = new Set(digits.slice(1).map((d, i) => d - digits[i]!));
  if (steps.size === 1 && [0, 1, -1].includes([...steps][0]!)) {
    throw new DomainError('weak_pay_password', '支付密码过于简单，请勿使用重复或连续的数字');
  }
  return password;
}

/**
 * Payment passwords: stored as scrypt hashes; each wrong try is counted in its own write (it
 * stays counted when the payment is refused), and the last allowed wrong try locks payments.
 * An account's tries are compared one at a time on each node, each after the one before was
 * counted: guesses sent together would otherwise all be compared before the first was counted.
 */
export function createPayPasswords({ store, clock, limits }: { store: Store; clock: Clock; limits: WalletLimits }) {
  const inTurn = oneAtATimePerKey();
  const lockedText = () => `支付密码错误次数过多，请${Math.ceil(limits.payLockMs / 3_600_000)}小时后再试或通过短信验证码重置`;

  async function compareAndCount(accid: string, password: unknown): Promise<void> {
    const row = await store.db.selectFrom('wallet_pay_passwords').selectAll().where('accid', '=', accid).executeTakeFirst();
    if (!row) throw new DomainError('no_pay_password', '请先设置支付密码');
    const now = clock.now();
    if (row.locked_until > now) throw new DomainError('pay_locked', lockedText());
    const typed = typeof password === 'string' ? password : typeof password === 'number' ? String(password) : '';
    if (/^[0-9]{6}$/.test(typed) && (await verifyPassword(typed, row.password_hash))) {
      if (row.failed_tries > 0) await store.db.updateTable('wallet_pay_passwords').set({ failed_tries: 0 }).where('accid', '=', accid).execute();
      return;
    }
    // One statement counts the try and locks on the last one, so parallel wrong tries all count.
    const counted = await store.db
      .updateTable('wallet_pay_passwords')
      .set((eb) => ({
        failed_tries: eb.case().when('failed_tries', '>=', limits.payMaxTries - 1).then(0).else(eb('failed_tries', '+', 1)).end(),
        locked_until: eb.case().when('failed_tries', '>=', limits.payMaxTries - 1).then(now + limits.payLockMs).else(eb.ref('locked_until')).end(),
      }))
      .where('accid', '=', accid)
      .where('locked_until', '<=', now)
      .returning(['failed_tries', 'locked_until'])
      .executeTakeFirst();
    if (!counted || counted.locked_until > now) throw new DomainError('pay_locked', lockedText());
    throw new DomainError('wrong_pay_password', `支付密码错误，还可尝试${limits.payMaxTries - counted.failed_tries}次`);
  }

  return {
    async isSet(accid: string): Promise<boolean> {
      return (await store.db.selectFrom('wallet_pay_passwords').select('accid').where('accid', '=', accid).executeTakeFirst()) !== undefined;
    },

    /** Refuses a payment unless `password` is the account's payment password and payments are not locked. */
    check(accid: string, password: unknown): Promise<void> {
      return inTurn(accid, () => compareAndCount(accid, password));
    },

    /** Sets (or resets) the password after the SMS code proved the caller; clears a lock. */
    async set(accid: string, password: string): Promise<void> {
      const hash = await hashPassword(checkNewPayPassword(password));
      const now = clock.now();
      const result = await store.db
        .insertInto('wallet_pay_passwords')
        .values({ accid, password_hash: hash, failed_tries: 0, locked_until: 0, updated_at: now })
        .onConflict((oc) => oc.column('accid').doUpdateSet({ password_hash: hash, failed_tries: 0, locked_until: 0, updated_at: now }))
        .executeTakeFirst();
      if (changed(result) < 1) throw new Error('payment password not stored');
    },
  };
}

export type PayPasswords = ReturnType<typeof createPayPasswords>;
