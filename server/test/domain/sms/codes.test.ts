import { describe, expect, it } from 'vitest';
import { DomainError } from '../../../src/domain/errors.ts';
import {
  CODE_TRIES,
  CODE_TTL_MS,
  MAX_CODES_PER_PHONE_PER_DAY,
  RESEND_INTERVAL_MS,
  createSmsCodeService,
  type SmsSender,
} from '../../../src/domain/sms/index.ts';
import { manualClock, smsInbox, testDb } from '../../helpers.ts';

const PHONE = '13800138000';
const ADDRESS = '10.1.1.1';
const DAY = 24 * 60 * 60 * 1000;

function setup(sender?: SmsSender) {
  const db = testDb();
  const clock = manualClock();
  const inbox = smsInbox();
  const codes = createSmsCodeService({ db, clock, sender: sender ?? inbox.sender });
  const send = (phone = PHONE, purpose: 'login' | 'reset' = 'login', address = ADDRESS) => codes.send({ phone, purpose, address });
  return { db, clock, inbox, codes, send };
}

async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (err: unknown) => err);
  expect(error).toBeInstanceOf(DomainError);
  return (error as DomainError).reason;
}

describe('SMS codes', () => {
  it('sends six digits that work once, for their purpose only, and are stored only hashed', async () => {
    const { db, inbox, codes, send } = setup();
    await send();
    const code = inbox.codeFor(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(inbox.sent[0]!.text).toContain('5分钟');
    const stored = db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(code);

    expect(await reason(codes.consume(PHONE, 'reset', code))).toBe('code_invalid');
    expect(await reason(codes.consume('13900139000', 'login', code))).toBe('code_invalid');
    await codes.consume(PHONE, 'login', code);
    expect(await reason(codes.consume(PHONE, 'login', code))).toBe('code_invalid');
  });

  it.each([
    [CODE_TTL_MS - 1000, null],
    [CODE_TTL_MS, 'code_invalid'],
  ])('%i ms after sending, the right code gives %s', async (later, refusal) => {
    const { clock, inbox, codes, send } = setup();
    await send();
    clock.advance(later);
    const attempt = codes.consume(PHONE, 'login', inbox.codeFor(PHONE));
    if (refusal === null) await attempt;
    else expect(await reason(attempt)).toBe(refusal);
  });

  it('spends a code after five wrong tries, so the right one no longer works', async () => {
    const { inbox, codes, send } = setup();
    await send();
    const code = inbox.codeFor(PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    const reasons = [];
    for (let i = 0; i < CODE_TRIES; i += 1) reasons.push(await reason(codes.consume(PHONE, 'login', wrong)));
    expect(reasons).toEqual([...Array(CODE_TRIES - 1).fill('wrong_code'), 'code_spent']);
    expect(await reason(codes.consume(PHONE, 'login', code))).toBe('code_invalid');
  });

  it('lets only the newest code of a phone and purpose work', async () => {
    const { clock, inbox, codes, send } = setup();
    await send();
    const first = inbox.codeFor(PHONE);
    clock.advance(RESEND_INTERVAL_MS);
    await send();
    const second = inbox.codeFor(PHONE);
    if (first !== second) expect(await reason(codes.consume(PHONE, 'login', first))).toBe('wrong_code');
    await codes.consume(PHONE, 'login', second);
  });

  it('sends one code per minute per phone, whatever the purpose', async () => {
    const { clock, inbox, send } = setup();
    await send();
    clock.advance(RESEND_INTERVAL_MS - 1000);
    expect(await reason(send(PHONE, 'reset'))).toBe('code_too_soon');
    await send('13900139000');
    clock.advance(1000);
    await send(PHONE, 'reset');
    expect(inbox.sent.map((m) => m.phone)).toEqual([PHONE, '13900139000', PHONE]);
  });

  it('sends ten codes per phone in 24 hours, then again once the oldest is a day old', async () => {
    const { clock, send } = setup();
    for (let i = 0; i < MAX_CODES_PER_PHONE_PER_DAY; i += 1) {
      await send();
      clock.advance(RESEND_INTERVAL_MS);
    }
    expect(await reason(send())).toBe('code_daily_limit');
    clock.advance(DAY - MAX_CODES_PER_PHONE_PER_DAY * RESEND_INTERVAL_MS + 1);
    await send();
  });

  it('sends thirty codes per address in 24 hours, across phones', async () => {
    const { send } = setup();
    for (let i = 0; i < 30; i += 1) await send(`1380000${String(i).padStart(4, '0')}`);
    expect(await reason(send('13900139000'))).toBe('code_address_limit');
    await send('13900139000', 'login', '10.2.2.2');
  });

  it('keeps nothing of a code it could not deliver, so the user can ask again at once', async () => {
    let down = true;
    const inbox = smsInbox();
    const { db, send, codes } = setup({
      async send(phone, text) {
        if (down) throw new Error('provider unreachable');
        await inbox.sender.send(phone, text);
      },
    });
    expect(await reason(send())).toBe('sms_failed');
    expect(db.prepare('SELECT count(*) FROM sms_codes').pluck().get()).toBe(0);
    down = false;
    await send();
    await codes.consume(PHONE, 'login', inbox.codeFor(PHONE));
  });
});
