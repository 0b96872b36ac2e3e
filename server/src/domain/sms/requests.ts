import type { Store } from '../../db/store.ts';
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
  store: Store;
  clock: Clock;
  codes: SmsCodeService;
  captchas: CaptchaService;
}

/**
 * A user's request for an SMS code. Once a request for a phone, or from an address, has been
 * refused, the next one must carry the right answer to a picture captcha: a script that trips
 * a limit cannot simply keep asking.
 */
export function createCodeRequests({ store, clock, codes, captchas }: Deps) {
  const subjects = (phone: string, address: string) => [`phone:${phone}`, `address:${address}`];

  async function needsCaptcha(phone: string, address: string): Promise<boolean> {
    const marked = await store.db
      .selectFrom('sms_captcha_marks')
      .select('subject')
      .where('subject', 'in', subjects(phone, address))
      .where('marked_at', '>', clock.now() - CAPTCHA_MARK_MS)
      .limit(1)
      .executeTakeFirst();
    return marked !== undefined;
  }

  async function mark(marked: string[]): Promise<void> {
    const now = clock.now();
    await store.db
      .insertInto('sms_captcha_marks')
      .values(marked.map((subject) => ({ subject, marked_at: now })))
      .onConflict((oc) => oc.column('subject').doUpdateSet((eb) => ({ marked_at: eb.ref('excluded.marked_at') })))
      .execute();
  }

  async function ask({ phone: typed, purpose, address, captcha }: CodeAsk): Promise<void> {
    const phone = checkPhone(typed);
    if (await needsCaptcha(phone, address)) {
      if (!captcha?.trim()) throw new DomainError('captcha_required', '请输入图形验证码');
      if (!(await captchas.check(address, captcha))) throw new DomainError('wrong_captcha', '图形验证码错误');
    }
    // A reset code goes to any valid number, registered or not, under the same limits: the
    // answer must not tell who is registered. "Not registered" comes once the code is used.
    await codes.send({ phone, purpose, address });
  }

  return {
    needsCaptcha,

    /** Sends a code, or refuses and marks the phone and address as needing the captcha. */
    async request(input: CodeAsk): Promise<void> {
      const [phone, address] = subjects(input.phone.trim(), input.address) as [string, string];
      try {
        await ask(input);
      } catch (err) {
        if (err instanceof DomainError) await mark(err.reason === 'invalid_phone' ? [address] : [address, phone]);
        throw err;
      }
      await store.db.deleteFrom('sms_captcha_marks').where('subject', 'in', [phone, address]).execute();
    },
  };
}

export type CodeRequests = ReturnType<typeof createCodeRequests>;
