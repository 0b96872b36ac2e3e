/*
 * Checks when a request for an SMS code must be accompanied by a solved picture captcha. setup
 * joins the account, captcha, code and request services over one store and one clock, so a refusal
 * in one request shapes the next. Tests ask through `ask` or requests.request, use needsCaptcha to
 * see which phone or address is marked, and obtain right answers through `solve`. The clock has to
 * pass the resend interval before a captcha refusal can be told from one for asking too soon.
 */
import { describe, expect, it } from 'vitest';
import { createAccountService } from '../../../src/domain/accounts/index.ts';
import { createCaptchaService, drawCaptcha } from '../../../src/domain/captcha/index.ts';
import { DomainError } from '../../../src/domain/errors.ts';
import { RESEND_INTERVAL_MS, createCodeRequests, createSmsCodeService } from '../../../src/domain/sms/index.ts';
import { manualClock, smsInbox, testStore } from '../../helpers.ts';

const PHONE = '13800138000';
const OTHER = '13900139000';
const HOME = '10.0.0.1';
const AWAY = '10.0.0.2';

async function setup() {
  const store = await testStore();
  const clock = manualClock();
  const inbox = smsInbox();
  const answers: string[] = [];
  // Records the answer before handing it to the real drawing function. The comma expression
  // returns the drawing, so the captcha service works as usual while the test learns the answer.
  const captchas = createCaptchaService({ store, clock, draw: (answer) => (answers.push(answer), drawCaptcha(answer)) });
  const codes = createSmsCodeService({ store, clock, sender: inbox.sender });
  const accounts = createAccountService({ store, clock });
  const requests = createCodeRequests({ store, clock, codes, captchas });
  const ask = (phone: string, address: string, captcha?: string) => requests.request({ phone, purpose: 'login', address, captcha });
  /** Shows a new picture to the address and answers what it shows. */
  const solve = async (address: string) => {
    // The answer is recorded while the picture is issued, so this must finish before the last
    // entry is read.
    await captchas.issue(address);
    return answers[answers.length - 1]!;
  };
  return { clock, inbox, accounts, requests, ask, solve, captchas };
}

/**
 * Fulfilment turns into null, which fails the instance check, so an unexpected success is reported
 * too.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(DomainError);
  return (error as DomainError).reason;
}

describe('asking for an SMS code', () => {
  it('needs the picture captcha after a refusal, for that phone and from that address, until a request succeeds', async () => {
    const { clock, inbox, ask, solve, captchas, requests } = await setup();
    await ask(PHONE, HOME);
    expect(await reason(ask(PHONE, HOME))).toBe('code_too_soon');
    clock.advance(RESEND_INTERVAL_MS);

    // The interval has passed, so these refusals come from the marks left by the earlier one. It
    // marked both sides: OTHER is held up by the address HOME, and PHONE is held up even from
    // AWAY.
    expect(await reason(ask(PHONE, HOME))).toBe('captcha_required');
    expect(await reason(ask(OTHER, HOME))).toBe('captcha_required');
    expect(await reason(ask(PHONE, AWAY))).toBe('captcha_required');
    expect(await requests.needsCaptcha('13700137000', '10.0.0.3')).toBe(false);

    const right = await solve(HOME);
    // Picks an answer that is surely wrong, even if the picture happens to show 0000.
    expect(await reason(ask(PHONE, HOME, right === '0000' ? '1111' : '0000'))).toBe('wrong_captcha');
    // One wrong answer uses up the picture, so its right answer no longer helps and a new picture
    // has to be solved.
    expect(await reason(ask(PHONE, HOME, right))).toBe('wrong_captcha');
    await ask(PHONE, HOME, await solve(HOME));
    // The first request and the one with the solved captcha; the five refused ones sent nothing.
    expect(inbox.sent).toHaveLength(2);

    clock.advance(RESEND_INTERVAL_MS);
    expect(await requests.needsCaptcha(PHONE, HOME)).toBe(false);
    await ask(PHONE, HOME);
    expect(await captchas.check(HOME, 'x')).toBe(false);
  });

  it('answers a reset request alike whether the number is registered or not', async () => {
    const { accounts, requests, inbox } = await setup();
    await accounts.createAccount({ phone: OTHER, password: 'abc123' });
    const reset = (phone: string) => requests.request({ phone, purpose: 'reset', address: HOME });
    await reset(PHONE);
    await reset(OTHER);
    // Only OTHER has an account, yet both phones get a message, so the outcome does not reveal who
    // is registered.
    expect(inbox.sent.map((message) => message.phone)).toEqual([PHONE, OTHER]);
    // Each check pairs one value used above with a fresh one, so a mark on either the phone or the
    // address would show by itself.
    expect(await requests.needsCaptcha(PHONE, AWAY)).toBe(false);
    expect(await requests.needsCaptcha('13700137000', HOME)).toBe(false);
  });

  it('refuses a number that is not a phone number without marking it', async () => {
    const { ask, requests } = await setup();
    expect(await reason(ask('12345', HOME))).toBe('invalid_phone');
    expect(await requests.needsCaptcha(PHONE, AWAY)).toBe(false);
    // PHONE is unmarked, as the check from AWAY shows, so the captcha is asked for because of
    // HOME: a malformed number still counts against the address it came from.
    expect(await requests.needsCaptcha(PHONE, HOME)).toBe(true);
  });
});
