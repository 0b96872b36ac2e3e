import type { Db } from '../../db/connection.ts';
import type { AccountService } from '../accounts/index.ts';
import { checkPhone } from '../accounts/rules.ts';
import type { CaptchaService } from '../captcha/index.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import type { SmsCodeService } from './codes.ts';
import type { CodePurpose } from './rules.ts';

/** After a refused request, the phone and the address need the picture captcha for an hour. */
export const CAPTCHA_MARK_MS = 60 * 60 * 1000;

export interface CodeAsk {
  phone: string;
  purpose: CodePurpose;
  address: string;
  /** The typed answer to the picture captcha, when the page shows one. */
  captcha?: string;
}

interface Deps {
  db: Db;
  clock: Clock;
  codes: SmsCodeService;
  captchas: CaptchaService;
  accounts: Pick<AccountService, 'findByAccount'>;
}

/**
 * A user's request for an SMS code. Once a request for a phone, or from an address, has been
 * refused, the next one must carry the right answer to a picture captcha: a script that trips
 * a limit cannot simply keep asking.
 */
export function createCodeRequests({ db, clock, codes, captchas, accounts }: Deps) {
  const mark = db.prepare<[string, number]>(`INSERT INTO sms_captcha_marks (subject, marked_at) VALUES (?, ?)
    ON CONFLICT (subject) DO UPDATE SET marked_at = excluded.marked_at`);
  const marked = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_captcha_marks WHERE subject IN (?, ?) AND marked_at > ?',
  );
  const unmark = db.prepare<[string, string]>('DELETE FROM sms_captcha_marks WHERE subject IN (?, ?)');

  const subjects = (phone: string, address: string) => [`phone:${phone}`, `address:${address}`] as const;

  function needsCaptcha(phone: string, address: string): boolean {
    return marked.get(...subjects(phone, address), clock.now() - CAPTCHA_MARK_MS)!.n > 0;
  }

  async function ask({ phone: typed, purpose, address, captcha }: CodeAsk): Promise<void> {
    const phone = checkPhone(typed);
    if (needsCaptcha(phone, address)) {
      if (!captcha?.trim()) throw new DomainError('captcha_required', '请输入图形验证码');
      if (!captchas.check(address, captcha)) throw new DomainError('wrong_captcha', '图形验证码错误');
    }
    if (purpose === 'reset' && !accounts.findByAccount(phone)) throw new DomainError('no_account', '该手机号未注册');
    await codes.send({ phone, purpose, address });
  }

  return {
    needsCaptcha,

    /** Sends a code, or refuses and marks the phone and address as needing the captcha. */
    async request(input: CodeAsk): Promise<void> {
      try {
        await ask(input);
      } catch (err) {
        if (err instanceof DomainError) {
          const now = clock.now();
          const [phone, address] = subjects(input.phone.trim(), input.address);
          db.transaction(() => {
            mark.run(address, now);
            if (err.reason !== 'invalid_phone') mark.run(phone, now);
          })();
        }
        throw err;
      }
      unmark.run(...subjects(input.phone.trim(), input.address));
    },
  };
}

export type CodeRequests = ReturnType<typeof createCodeRequests>;
