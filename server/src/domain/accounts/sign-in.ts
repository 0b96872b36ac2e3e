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

  async function guarded<T>(address: string, attempt: () => Promise<T>): Promise<T> {
    const counted = await throttle.begin(address);
    try {
      const result = await attempt();
      await throttle.refund(counted);
      return result;
    } catch (err) {
      if (!(err instanceof DomainError && GUESS_REASONS.has(err.reason))) await throttle.refund(counted);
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

    /** A new account with a password; the code comes from a "login" code request. */
    register({ phone: typed, code, password, address }: From & { phone: string; code: string; password: string }): Promise<Account> {
      return guarded(address, async () => {
        const phone = checkPhone(typed);
        checkPassword(password);
        // Refused before the code is used, so the user can still sign in with it.
        if (await accounts.findByAccount(phone)) throw new DomainError('account_exists', '该手机号已注册');
        await codes.consume(phone, 'login', code);
        return accounts.createAccount({ phone, password });
      });
    },

    /** A new password with a "reset" code; every login of the account ends. */
    resetPassword(input: From & { phone: string; code: string; password: string; again: string }): Promise<void> {
      return guarded(input.address, async () => {
        const phone = checkPhone(input.phone);
        checkPassword(input.password);
        if (input.password !== input.again) throw new DomainError('passwords_differ', '两次输入的密码不一致');
        if (!(await accounts.findByAccount(phone))) throw new DomainError('no_account', '该手机号未注册');
        await codes.consume(phone, 'reset', input.code);
        await accounts.setPassword(phone, input.password);
      });
    },
  };
}

export type SignInService = ReturnType<typeof createSignInService>;
