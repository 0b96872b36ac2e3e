/*
 * Tests two brakes on guessing: the picture captcha a phone number meets after asking for codes
 * too often, and the lock on an address after `MAX_ADDRESS_FAILURES` failed tries. The calls run
 * in process through `signInSetup`, whose `post` lets each one name the remote address it comes
 * from. The manual clock steps over the waiting times, so no test waits for real.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_FAILURE_WINDOW_MS, MAX_ADDRESS_FAILURES } from '../../src/domain/accounts/index.ts';
import { RESEND_INTERVAL_MS } from '../../src/domain/sms/index.ts';
import { signInSetup } from './signInSetup.ts';

const PHONE = '13800000001';
const OTHER = '13800000002';

describe('asking for a code', () => {
  it('shows the picture captcha after a refusal and wants its answer with the next request', async () => {
    const { clock, inbox, server, post } = await signInSetup();
    // `code` carries the answer to the picture here, not an SMS code.
    const ask = (code = '') => post('/api/register/verify', { phone: PHONE, type: 'login', key: 'k', code });
    expect(await ask()).toMatchObject({ status: 200 });
    expect(await ask()).toMatchObject({ status: 400, message: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/) });
    clock.advance(RESEND_INTERVAL_MS);
    // The resend wait is over, so the refusal now comes from the captcha alone: the refused
    // request before it has switched the picture on for this number.
    expect(await ask()).toMatchObject({ status: 400, message: '请输入图形验证码' });

    const captcha = (await server.inject({ method: 'GET', url: '/api/captcha' })).json();
    expect(captcha).toMatchObject({ status: 200, data: { captcha: expect.stringMatching(/^\/api\/captcha\/[\w-]+\.svg$/) } });
    const picture = await server.inject({ method: 'GET', url: captcha.data.captcha });
    // Fetching the picture does not use it up. This 200 is also what gives the 404 further down
    // its meaning, since the same path is asked for again.
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    expect(picture.body).toMatch(/^<svg[^>]*>.*<path/);
    expect(await ask('abcd')).toMatchObject({ status: 400, message: '图形验证码错误' });
    // The picture was used up by the wrong answer.
    expect((await server.inject({ method: 'GET', url: captcha.data.captcha })).statusCode).toBe(404);
    // Four requests were made and one message went out, so none of the three refusals sent a code.
    expect(inbox.sent).toHaveLength(1);
  });

  // The rows fail on the form of the number, on an unknown `type` and on a missing `phone`, and
  // each must be refused before a message goes out.
  it.each([
    [{ phone: '23800000001', type: 'login' }, '请输入正确的手机号码'],
    [{ phone: PHONE, type: 'pay' }, '参数错误'],
    [{ type: 'login' }, '参数错误'],
  ])('refuses %o', async (payload, message) => {
    const { post, inbox } = await signInSetup();
    expect(await post('/api/register/verify', payload)).toMatchObject({ status: 400, message });
    expect(inbox.sent).toHaveLength(0);
  });
});

describe('sign-in throttling per address', () => {
  it(`refuses an address after ${MAX_ADDRESS_FAILURES} wrong tries on any accounts, also with the right password, for 15 minutes`, async () => {
    const { clock, server, post } = await signInSetup();
    await server.accounts.createAccount({ phone: PHONE, password: 'abc123' });
    const guesser = '203.0.113.9';
    // The tries run one after another, each on a number of its own: `i` = 7 is padded to `0007`
    // and gives 13900000007. Even turns go by password, odd ones by SMS code.
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i += 1) {
      // Unknown accounts and wrong codes count alike; no single account gets locked.
      const attempt = i % 2 === 0
        ? post('/api/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'abc123' }, guesser)
        : post('/api/login/mobile', { phone: `1390000${String(i).padStart(4, '0')}`, sms_code: '123456' }, guesser);
      expect((await attempt).status).toBe(400);
    }
    // Account and password are right, so the address is the only reason left for a refusal. The
    // same call from another address succeeds below.
    const locked = await post('/api/login', { account: PHONE, password: 'abc123' }, guesser);
    expect(locked).toMatchObject({ status: 400, message: '登录失败次数过多，请15分钟后再试' });
    // Registration shares the lock. The code sent here was never issued, yet the answer is the
    // lock message and not one about the code, so the lock is checked first.
    expect(await post('/api/register', { phone: PHONE, sms_code: '123456', pwd: 'abc123' }, guesser)).toMatchObject({ message: locked.message });
    expect(await post('/api/login', { account: PHONE, password: 'abc123' }, '198.51.100.7')).toMatchObject({ status: 200 });

    // Moving by exactly the window is enough: the lock no longer holds at its last millisecond.
    clock.advance(ADDRESS_FAILURE_WINDOW_MS);
    expect(await post('/api/login', { account: PHONE, password: 'abc123' }, guesser)).toMatchObject({ status: 200 });
  });

  it('counts "already registered" against the address like a wrong guess', async () => {
    const { clock, inbox, post, askCode, register } = await signInSetup();
    const guesser = '203.0.113.9';
    await register(PHONE);
    clock.advance(RESEND_INTERVAL_MS);
    // The last try carries a right code, so only the address lock can refuse it.
    await askCode(OTHER);
    const otherCode = inbox.codeFor(OTHER);
    const wrong = otherCode === '000000' ? '111111' : '000000';
    // Stops one short of the limit, so that the "already registered" answer has to be the failure
    // that fills it. If it did not count, the right code for `OTHER` would register at the end.
    for (let i = 0; i < MAX_ADDRESS_FAILURES - 1; i += 1) {
      const phone = `1390000${String(i).padStart(4, '0')}`;
      expect(await post('/api/register', { phone, sms_code: wrong, pwd: 'abc123' }, guesser)).toMatchObject({ status: 400 });
    }
    // The guesser needs a right code for the registered number. With a wrong one the next call
    // would just be another wrong guess and prove nothing about this answer.
    await post('/api/register/verify', { phone: PHONE, type: 'login' }, guesser);
    expect(await post('/api/register', { phone: PHONE, sms_code: inbox.codeFor(PHONE), pwd: 'abc123' }, guesser)).toMatchObject({ message: '该手机号已注册' });
    expect(await post('/api/register', { phone: OTHER, sms_code: otherCode, pwd: 'abc123' }, guesser)).toMatchObject({ message: '登录失败次数过多，请15分钟后再试' });
  });

  it('does not count refusals that guess nothing', async () => {
    const { post } = await signInSetup();
    // One turn more than the limit: if these refusals were counted, the last turn would get the
    // lock message instead. `123` is turned down for its form, which tells nothing about any
    // account.
    for (let i = 0; i < MAX_ADDRESS_FAILURES + 1; i += 1) {
      expect(await post('/api/login/mobile', { phone: '123', sms_code: '123456' }, '203.0.113.9')).toMatchObject({ message: '请输入正确的手机号码' });
    }
  });
});
