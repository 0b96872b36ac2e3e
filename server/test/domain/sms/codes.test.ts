/*
 * Checks how one-time SMS codes are issued, stored and consumed, against a test store with a clock
 * moved by hand and an inbox in place of a real provider. Each test builds its own service through
 * setup, asks for a code with send, reads the code from the delivered text and passes it to
 * consume. Refusals surface as a DomainError, whose reason is what the tests compare. The first
 * suite mostly works step by step and moves the clock to the edges of the time limits. The second
 * fires requests together and counts how many got through.
 */
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../../src/domain/errors.ts';
import {
  CODE_TRIES,
  CODE_TTL_MS,
  MAX_CODES_PER_ADDRESS_PER_DAY,
  MAX_CODES_PER_PHONE_PER_DAY,
  RESEND_INTERVAL_MS,
  createSmsCodeService,
  type SmsSender,
} from '../../../src/domain/sms/index.ts';
import { manualClock, smsInbox, testStore, warmPool } from '../../helpers.ts';

const PHONE = '13800138000';
const ADDRESS = '10.1.1.1';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Passing a sender replaces the inbox's own, so `inbox` then stays empty unless that sender
 * forwards to it.
 */
async function setup(sender?: SmsSender, sendDeadlineMs?: number) {
  const store = await testStore();
  const clock = manualClock();
  const inbox = smsInbox();
  const codes = createSmsCodeService({ store, clock, sender: sender ?? inbox.sender, sendDeadlineMs });
  const send = (phone = PHONE, purpose: 'login' | 'reset' = 'login', address = ADDRESS) => codes.send({ phone, purpose, address });
  // Reads the table directly and without a filter, so an empty result means that no code of any
  // phone or purpose is left.
  const storedCodes = async () => (await store.db.selectFrom('sms_codes').select('code_hash').execute()).map((row) => row.code_hash);
  return { store, clock, inbox, codes, send, storedCodes };
}

/** A wrong answer to `code`. */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * A promise that fulfils becomes null and fails the instance check, so a call that was meant to be
 * refused but succeeds cannot slip through.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(DomainError);
  return (error as DomainError).reason;
}

describe('SMS codes', () => {
  it('sends six digits that work once, for their purpose only, and are stored only hashed', async () => {
    const { inbox, codes, send, storedCodes } = await setup();
    await send();
    const code = inbox.codeFor(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(inbox.sent[0]!.text).toContain('5分钟');
    const stored = await storedCodes();
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(code);

    // Neither a wrong purpose nor a wrong phone finds the code, and neither uses it up: the
    // correct consume after them still succeeds. The repeat of that correct call then shows that
    // success does use it up.
    expect(await reason(codes.consume(PHONE, 'reset', code))).toBe('code_invalid');
    expect(await reason(codes.consume('13900139000', 'login', code))).toBe('code_invalid');
    await codes.consume(PHONE, 'login', code);
    expect(await reason(codes.consume(PHONE, 'login', code))).toBe('code_invalid');
  });

  // The lifetime excludes its end: one second before CODE_TTL_MS the code still works, and at
  // exactly CODE_TTL_MS it is already refused.
  it.each([
    [CODE_TTL_MS - 1000, null],
    [CODE_TTL_MS, 'code_invalid'],
  ])('%i ms after sending, the right code gives %s', async (later, refusal) => {
    const { clock, inbox, codes, send } = await setup();
    await send();
    clock.advance(later);
    const attempt = codes.consume(PHONE, 'login', inbox.codeFor(PHONE));
    if (refusal === null) await attempt;
    else expect(await reason(attempt)).toBe(refusal);
  });

  it('spends a code after five wrong tries, so the right one no longer works', async () => {
    const { inbox, codes, send } = await setup();
    await send();
    const code = inbox.codeFor(PHONE);
    const wrong = wrongFor(code);
    const reasons = [];
    // The tries run one after another, so the order of the reasons is fixed. With five tries, the
    // first four answer wrong_code and the fifth code_spent.
    for (let i = 0; i < CODE_TRIES; i += 1) reasons.push(await reason(codes.consume(PHONE, 'login', wrong)));
    expect(reasons).toEqual([...Array(CODE_TRIES - 1).fill('wrong_code'), 'code_spent']);
    // A spent code answers code_invalid even to the right digits, the same reason a used or
    // expired code gives.
    expect(await reason(codes.consume(PHONE, 'login', code))).toBe('code_invalid');
  });

  it('lets only the newest code of a phone and purpose work', async () => {
    const { clock, inbox, codes, send } = await setup();
    await send();
    const first = inbox.codeFor(PHONE);
    // Without a full interval between the two sends, the second would be refused as code_too_soon.
    clock.advance(RESEND_INTERVAL_MS);
    await send();
    const second = inbox.codeFor(PHONE);
    // Two drawn codes can happen to be equal, and then the first would rightly be accepted, so the
    // check is skipped. Otherwise the old code is judged as a wrong answer to the new one, hence
    // wrong_code and not code_invalid.
    if (first !== second) expect(await reason(codes.consume(PHONE, 'login', first))).toBe('wrong_code');
    await codes.consume(PHONE, 'login', second);
  });

  it('sends one code per minute per phone, whatever the purpose', async () => {
    const { clock, inbox, send } = await setup();
    await send();
    clock.advance(RESEND_INTERVAL_MS - 1000);
    // The earlier code was for login and this request is for reset, so the refusal shows that the
    // interval belongs to the phone and not to the purpose.
    expect(await reason(send(PHONE, 'reset'))).toBe('code_too_soon');
    await send('13900139000');
    // This completes the interval counted from the first send. The refused request in between did
    // not start it again.
    clock.advance(1000);
    await send(PHONE, 'reset');
    expect(inbox.sent.map((m) => m.phone)).toEqual([PHONE, '13900139000', PHONE]);
  });

  it('sends ten codes per phone in 24 hours, then again once the oldest is a day old', async () => {
    const { clock, send } = await setup();
    // The clock moves after each send, so the loop ends ten intervals after the first code and the
    // next refusal comes from the daily limit, not from the interval.
    for (let i = 0; i < MAX_CODES_PER_PHONE_PER_DAY; i += 1) {
      await send();
      clock.advance(RESEND_INTERVAL_MS);
    }
    expect(await reason(send())).toBe('code_daily_limit');
    // With ten codes a minute apart, the clock stands 10 minutes after the first one. Moving it by
    // 24 hours less 10 minutes plus 1 ms puts the first code just over a day back, while the other
    // nine still count, which leaves room for one.
    clock.advance(DAY - MAX_CODES_PER_PHONE_PER_DAY * RESEND_INTERVAL_MS + 1);
    await send();
  });

  it('sends thirty codes per address in 24 hours, across phones', async () => {
    const { send } = await setup();
    // Each index is padded to four digits, giving a new 11-digit phone every time (13800000000,
    // 13800000001 and so on). The clock stands still, so reusing a phone would hit the resend
    // interval before the address limit.
    for (let i = 0; i < MAX_CODES_PER_ADDRESS_PER_DAY; i += 1) await send(`1380000${String(i).padStart(4, '0')}`);
    expect(await reason(send('13900139000'))).toBe('code_address_limit');
    // The phone that was just refused gets its code from another address, so the refusal counted
    // against the address and left the phone free.
    await send('13900139000', 'login', '10.2.2.2');
  });

  it('keeps nothing of a code it could not deliver, so the user can ask again at once', async () => {
    let down = true;
    const inbox = smsInbox();
    const { send, codes, storedCodes } = await setup({
      async send(phone, text) {
        if (down) throw new Error('provider unreachable');
        await inbox.sender.send(phone, text);
      },
    });
    expect(await reason(send())).toBe('sms_failed');
    expect(await storedCodes()).toEqual([]);
    down = false;
    // The clock has not moved since the failure. A failed send that still counted towards the
    // resend interval would make this one code_too_soon.
    await send();
    await codes.consume(PHONE, 'login', inbox.codeFor(PHONE));
  });

  it('fails a request whose sender never answers, within the deadline, and keeps that code unusable', async () => {
    const given: Array<{ text: string; signal?: AbortSignal }> = [];
    let answering = false;
    const inbox = smsInbox();
    const { send, codes, storedCodes } = await setup(
      {
        // Keeps the text and the abort signal of each call, so the test can later read the code
        // that was given up and see whether the sender was told to stop.
        send(phone, text, options) {
          given.push({ text, signal: options?.signal });
          // A provider that took the message and never says so.
          return answering ? inbox.sender.send(phone, text) : new Promise(() => {});
        },
      },
      50,
    );
    // Nothing advances the manual clock here, so the 50 ms deadline has to pass without its help.
    expect(await reason(send())).toBe('sms_timeout');
    // The deadline does more than fail the request: it also aborts the signal handed to the
    // sender.
    expect(given[0]!.signal?.aborted).toBe(true);
    expect(await storedCodes()).toEqual([]);
    // Had the message reached the phone after all, its code must not sign anyone in.
    const late = /\d{6}/.exec(given[0]!.text)![0];
    expect(await reason(codes.consume(PHONE, 'login', late))).toBe('code_invalid');
    answering = true;
    await send();
    await codes.consume(PHONE, 'login', inbox.codeFor(PHONE));
  });

  it('keeps a code unusable until the provider has taken it', async () => {
    // Assigned when the sender builds its promise. Calling it stands for the provider's
    // confirmation, so the test chooses the moment of delivery.
    let deliver!: () => void;
    const texts: string[] = [];
    const { send, codes } = await setup({
      send(_phone, text) {
        texts.push(text);
        return new Promise<void>((resolve) => { deliver = resolve; });
      },
    });
    const sending = send();
    // The sender is not reached the moment send() is called, so the test polls for the text. Once
    // it is there, `deliver` is set too.
    await expect.poll(() => texts.length).toBe(1);
    const code = /\d{6}/.exec(texts[0]!)![0];
    // The early attempt is refused as if no code existed and does no harm: the same digits work
    // after delivery.
    expect(await reason(codes.consume(PHONE, 'login', code))).toBe('code_invalid');
    deliver();
    // The code may be relied on only after send() has resolved, so this wait comes before
    // consuming.
    await sending;
    await codes.consume(PHONE, 'login', code);
  });
});

describe('SMS codes under racing requests', () => {
  it('let ten sign-ins with one right code through once', async () => {
    const { store, inbox, codes, send } = await setup();
    await send();
    await warmPool(store);
    const code = inbox.codeFor(PHONE);
    // allSettled lets all ten attempts finish and keeps the rejections as results. Promise.all
    // would reject at the first loser.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => codes.consume(PHONE, 'login', code)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toMatchObject({ reason: 'code_invalid' });
  });

  it('compare no more than five wrong answers, and the last of them spends the code', async () => {
    const { store, inbox, codes, send } = await setup();
    await send();
    await warmPool(store);
    const code = inbox.codeFor(PHONE);
    // Twice as many answers as tries: of ten, five are compared (four wrong_code, one code_spent)
    // and the other five find no usable code.
    const reasons = await Promise.all(Array.from({ length: 2 * CODE_TRIES }, () => reason(codes.consume(PHONE, 'login', wrongFor(code)))));
    // The answers finish in no fixed order, so they are sorted. The expected list has to follow
    // the alphabet as well: code_invalid, code_spent, wrong_code.
    expect(reasons.sort()).toEqual([
      ...Array(CODE_TRIES).fill('code_invalid'),
      'code_spent',
      ...Array(CODE_TRIES - 1).fill('wrong_code'),
    ]);
    expect(await reason(codes.consume(PHONE, 'login', code))).toBe('code_invalid');
  });

  it('send one code when one phone asks five times at once', async () => {
    const { store, inbox, send } = await setup();
    await warmPool(store);
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => send()));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Counting the messages as well as the successes catches a request that is refused after its
    // text has gone out.
    expect(inbox.sent).toHaveLength(1);
  });

  it('send no more than the address may, when it asks for many phones at once', async () => {
    const { store, inbox, send } = await setup();
    await warmPool(store);
    // Five phones more than the address may serve, each different, so the limit per phone plays no
    // part and exactly five requests must lose.
    const phones = Array.from({ length: MAX_CODES_PER_ADDRESS_PER_DAY + 5 }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
    const results = await Promise.allSettled(phones.map((phone) => send(phone)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(MAX_CODES_PER_ADDRESS_PER_DAY);
    expect(inbox.sent).toHaveLength(MAX_CODES_PER_ADDRESS_PER_DAY);
  });
});
