import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import type { SmsCodeService } from '../sms/index.ts';
import { createAddressThrottle } from './address-throttle.ts';
import { checkPassword, checkPhone } from './rules.ts';
import type { Account, AccountService } from './service.ts';

/** Refusals that mean a wrong secret was tried: they count against the caller's address. */
const GUESS_REASONS = new Set(['wrong_password', 'wrong_code', 'code_spent', 'code_invalid']);

interface Deps {
  store: Store;
  clock: Clock;
  accounts: AccountService;
  codes: SmsCodeService;
}

/** Where a sign-in attempt comes from. */
interface From {
  address: string;
}

/**
 * The ways into an account: password, phone and SMS code, registration and password reset.
 * Every way counts a try against the address first; a try that guessed no wrong secret (it
 * succeeded, or was refused for another reason) is handed back.
 */
export function createSignInService({ store, clock, accounts, codes }: Deps) {
  const throttle = createAddressThrottle({ store, clock });

  /** Runs a try counted against the address; `alsoCounted` names refusals that count here beside the guesses. */
  async function guarded<T>(address: string, attempt: () => Promise<T>, alsoCounted: readonly string[] = []): Promise<T> {
    const counted = await throttle.begin(address);
    try {
      const result = await attempt();
      await throttle.refund(counted);
      return result;
    } catch (err) {
      const counts = err instanceof DomainError && (GUESS_REASONS.has(err.reason) || alsoCounted.includes(err.reason));
      if (!counts) await throttle.refund(counted);
      throw err;
    }
  }

  return {
    /** Account (the phone number) and password. */
    passwordLogin({ account, password, address }: From & { account: string; password: string }): Promise<Account> {
      return guarded(address, () => accounts.loginWithPassword(account, password));
    },

    /**
     * Phone and SMS code. A number that is not registered yet becomes a new account without a
     * password: the code proves the phone is theirs, which is all registration asks.
     */
    codeLogin({ phone: typed, code, address }: From & { phone: string; code: string }): Promise<Account> {
      return guarded(address, async () => {
        const phone = checkPhone(typed);
        await codes.consume(phone, 'login', code);
        const known = await accounts.findByAccount(phone);
        if (known) return known;
        try {
          return await accounts.createAccount({ phone });
        } catch (err) {
          // Registered meanwhile by a racing request: sign in to that account.
          const raced = err instanceof DomainError && err.reason === 'account_exists' ? await accounts.findByAccount(phone) : null;
          if (raced) return raced;
          throw err;
        }
      });
    },

    /**
     * A new account with a password; the code comes from a "login" code request. Whether the
     * number is registered is answered only after its code proved it, and that answer counts
     * against the address like a wrong guess: nobody learns who is registered by trying numbers.
     */
    register({ phone: typed, code, password, address }: From & { phone: string; code: string; password: string }): Promise<Account> {
      return guarded(address, async () => {
        const phone = checkPhone(typed);
        checkPassword(password);
        await codes.consume(phone, 'login', code);
        return accounts.createAccount({ phone, password });
      }, ['account_exists']);
    },

    /**
     * A new password with a "reset" code; every session of the account ends. "Not registered"
     * is answered only after the code proved the number.
     */
    resetPassword(input: From & { phone: string; code: string; password: string; again: string }): Promise<void> {
      return guarded(input.address, async () => {
        const phone = checkPhone(input.phone);
        checkPassword(input.password);
        if (input.password !== input.again) throw new DomainError('passwords_differ', '两次输入的密码不一致');
        await codes.consume(phone, 'reset', input.code);
        if (!(await accounts.findByAccount(phone))) throw new DomainError('no_account', '该手机号未注册');
        await accounts.setPassword(phone, input.password);
      });
    },
  };
}

export type SignInService = ReturnType<typeof createSignInService>;
