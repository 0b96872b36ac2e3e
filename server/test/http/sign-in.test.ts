/*
 * Runs the sign-in routes from end to end: registration, sign-in by password and by code,
 * sign-out, outside providers, the recorded spreader and password reset. Each test builds a server
 * with `signInSetup` and reads the SMS codes out of its inbox. A second code for the same phone
 * needs `clock.advance(RESEND_INTERVAL_MS)` first, since the server refuses to send one sooner.
 * Answers are judged by the `status` in the envelope, where 410000 means that the login token no
 * longer counts.
 */
import { describe, expect, it } from 'vitest';
import { CODE_TTL_MS, RESEND_INTERVAL_MS } from '../../src/domain/sms/index.ts';
import { LOGIN_TOKEN_TTL_MS } from '../../src/domain/accounts/index.ts';
import { signInSetup } from './signInSetup.ts';

const PHONE = '13800000001';
const OTHER = '13800000002';

describe('registration and sign-in', () => {
  it('registers with an SMS code, then signs in by password and by a new code, each answering a token and the user', async () => {
    const { clock, inbox, post, get, askCode, register } = await signInSetup();
    const registered = await register(PHONE);
    expect(registered).toMatchObject({ status: 200, message: '注册成功' });
    // `exp` is in whole seconds while the clock counts milliseconds, and it is rounded down: 1999
    // ms would give 1. The exact comparison works because the manual clock stands still during the
    // registration.
    expect(registered.data.exp).toBe(Math.floor((clock.now() + LOGIN_TOKEN_TTL_MS) / 1000));
    // The default nickname ends in the last four digits of the number, so 13800000001 gives
    // `0001`.
    expect(registered.data.user).toMatchObject({ account: PHONE, userId: PHONE, phone: PHONE, nickname: '用户0001', avatar: '', money: '0.00' });

    const user = await get('/api/user', registered.data.token);
    expect(user).toMatchObject({ status: 200, data: { uid: registered.data.user.uid, account: PHONE, nickName: '用户0001', money: '0.00' } });

    const byPassword = await post('/api/login', { account: PHONE, password: 'abc123', spread: '', auth_token: '' });
    expect(byPassword).toMatchObject({ status: 200, data: { user: { account: PHONE } } });

    clock.advance(RESEND_INTERVAL_MS);
    await askCode(PHONE);
    const byCode = await post('/api/login/mobile', { phone: PHONE, sms_code: inbox.codeFor(PHONE), spread: '', auth_token: '' });
    expect(byCode).toMatchObject({ status: 200, data: { user: { uid: registered.data.user.uid } } });
    // Three different tokens: each sign-in issues one of its own and does not hand out an earlier
    // one again.
    expect(new Set([registered.data.token, byPassword.data.token, byCode.data.token]).size).toBe(3);
    expect((await get('/api/user', byCode.data.token)).status).toBe(200);
  });

  it('signs a new number in by code as a new account without a password', async () => {
    const { inbox, post, askCode } = await signInSetup();
    await askCode(PHONE);
    const signed = await post('/api/login/mobile', { phone: PHONE, sms_code: inbox.codeFor(PHONE) });
    expect(signed).toMatchObject({ status: 200, data: { user: { account: PHONE, nickname: '用户0001' } } });
    // An account without a password answers just as a wrong password does, so the message does not
    // tell the two apart.
    expect(await post('/api/login', { account: PHONE, password: 'abc123' })).toMatchObject({ status: 400, message: '账号或密码错误' });
  });

  // `typed` turns the code from the inbox into the one sent. The wrong code is `000000`, or
  // `111111` when `000000` happens to be the real one, so it can never match by chance. `wait` is
  // how far the clock moves before the code is used.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0, '验证码错误'],
    ['an expired code', (code: string) => code, CODE_TTL_MS, '验证码已失效，请重新获取'],
  ])('refuses %s and creates nothing', async (_name, typed, wait, message) => {
    const { clock, inbox, server, post, askCode } = await signInSetup();
    await askCode(PHONE);
    // Exactly `CODE_TTL_MS` after sending, the code is already expired; its last valid moment lies
    // before that.
    clock.advance(wait);
    const answer = await post('/api/register', { phone: PHONE, sms_code: typed(inbox.codeFor(PHONE)), pwd: 'abc123' });
    expect(answer).toMatchObject({ status: 400, message, data: null });
    expect(await server.accounts.findByAccount(PHONE)).toBeNull();
  });

  // No code is ever asked for here, yet the answers name the password, the number or the missing
  // field, so these checks come before the code is looked at. `abcdef` is long enough but has no
  // digit.
  it.each([
    [{ phone: PHONE, sms_code: '123456', pwd: 'abcdef' }, '请输入6-16位字母加数字组合'],
    [{ phone: '1380000', sms_code: '123456', pwd: 'abc123' }, '请输入正确的手机号码'],
    [{ phone: PHONE, pwd: 'abc123' }, '参数错误'],
  ])('refuses registration %o before using any code', async (payload, message) => {
    const { post } = await signInSetup();
    expect(await post('/api/register', payload)).toMatchObject({ status: 400, message });
  });

  it('answers "already registered" only to the holder of the number\'s code', async () => {
    const { clock, inbox, post, askCode, register } = await signInSetup();
    await register(PHONE);
    clock.advance(RESEND_INTERVAL_MS);
    await askCode(PHONE);
    const code = inbox.codeFor(PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // With a wrong code the answer is the usual one and does not give away that the number is
    // registered. One wrong try also leaves the code usable, as the next call shows.
    expect(await post('/api/register', { phone: PHONE, sms_code: wrong, pwd: 'xyz789' })).toMatchObject({ status: 400, message: '验证码错误' });
    expect(await post('/api/register', { phone: PHONE, sms_code: code, pwd: 'xyz789' })).toMatchObject({ status: 400, message: '该手机号已注册' });
    // The refused registrations carried another password; the first one must still be in force.
    expect(await post('/api/login', { account: PHONE, password: 'abc123' })).toMatchObject({ status: 200 });
  });

  it('answers an expired login token with 410000 on every signed-in route', async () => {
    const { clock, get, post, register } = await signInSetup();
    const { data } = await register(PHONE);
    // A token is over at exactly its lifetime, not one millisecond later.
    clock.advance(LOGIN_TOKEN_TTL_MS);
    expect(await get('/api/user', data.token)).toMatchObject({ status: 410000 });
    expect(await get('/imapi/member/userinfo', data.token)).toMatchObject({ status: 410000 });
    expect(await get(`/imapi/member/search?keywords=${PHONE}`, data.token)).toMatchObject({ status: 410000 });
    // This route gets its token in the body, while `get` sends it as a `Bearer` value in
    // `x-token`. An expired token must be answered alike both ways.
    expect(await post('/api/user/spread', { puid: 1, token: data.token })).toMatchObject({ status: 410000 });
  });

  it('ends the token at sign-out', async () => {
    const { get, post, register } = await signInSetup();
    const { data } = await register(PHONE);
    // The token goes in the body here and is then tried in the header, so the sign-out ends the
    // token itself, however it is carried.
    expect(await post('/api/logout', { token: data.token })).toMatchObject({ status: 200 });
    expect(await get('/api/user', data.token)).toMatchObject({ status: 410000 });
  });

  it('refuses outside sign-in while no provider is configured', async () => {
    const { post } = await signInSetup();
    expect(await post('/api/auth', { type: 'app_wechat', auth: { userInfo: {} } })).toMatchObject({ status: 400, message: '暂未开通微信登录，请使用手机号登录' });
    expect(await post('/api/auth', { type: 'apple', auth: { openId: 'x' } })).toMatchObject({ status: 400, message: '暂未开通Apple登录，请使用手机号登录' });
    // A type the server does not know gets a different answer from a known one without a provider,
    // even when `auth` is left out.
    expect(await post('/api/auth', { type: 'qq' })).toMatchObject({ status: 400, message: '不支持的登录方式' });
  });

  it('answers a key for the registration form', async () => {
    const { get } = await signInSetup();
    const first = await get('/api/verify_code');
    // The key is 32 lower-case hex digits. The second request must answer another one, so a fixed
    // key would fail.
    expect(first).toMatchObject({ status: 200, data: { key: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    expect((await get('/api/verify_code')).data.key).not.toBe(first.data.key);
  });
});

describe('the spreader', () => {
  it('is recorded from the sign-in that names an existing other user, once', async () => {
    const { server, post, get, register } = await signInSetup();
    const spreader = await register(PHONE);
    const spreaderUid = spreader.data.user.uid as number;
    // The uid goes in as a string and has to be stored and answered as a number.
    const brought = await register(OTHER, 'abc123', { spread: String(spreaderUid) });
    expect((await server.accounts.findByAccount(OTHER))?.spreadUid).toBe(spreaderUid);
    expect(brought.data.user.spread_uid).toBe(spreaderUid);

    // No user has the uid 999. The registration succeeds all the same and records nothing, which
    // leaves this user free for the tries below.
    const third = await register('13800000003', 'abc123', { spread: 999 });
    expect((await server.accounts.findByAccount('13800000003'))?.spreadUid).toBeNull();
    const token = third.data.token as string;
    // The user's own uid, plain text, an empty value and null are turned down without an error:
    // the status stays 200 and `bound` is false. None of them uses up the one chance, since a
    // valid uid is still bound afterwards.
    for (const puid of [third.data.user.uid, 'abc', '', null]) {
      expect(await post('/api/user/spread', { puid, token })).toMatchObject({ status: 200, data: { bound: false } });
    }
    // Someone brought by this user cannot be recorded as having brought them.
    expect(await post('/api/user/spread', { puid: brought.data.user.uid, token: spreader.data.token })).toMatchObject({ data: { bound: false } });
    expect(await post('/api/user/spread', { puid: spreaderUid, token })).toMatchObject({ data: { bound: true } });
    // This uid belongs to another existing user, so it is turned down only because a spreader is
    // already recorded. The first one stays in place.
    expect(await post('/api/user/spread', { puid: brought.data.user.uid, token })).toMatchObject({ data: { bound: false } });
    expect((await get('/api/user', token)).data.spread_uid).toBe(spreaderUid);
  });
});

describe('password reset', () => {
  it('sets a new password with a reset code and ends every login', async () => {
    const { clock, inbox, get, post, askCode, register } = await signInSetup();
    const { data } = await register(PHONE);
    clock.advance(RESEND_INTERVAL_MS);
    expect(await askCode(PHONE, 'reset')).toMatchObject({ status: 200 });
    const code = inbox.codeFor(PHONE);
    // All the calls carry the same code, so their order matters. The mismatched passwords must not
    // use it up, the good call does, and the last one finds it gone.
    const reset = (password: string, again: string) => post('/api/register/reset', { phone: PHONE, code, password, again });

    expect(await reset('new456', 'new457')).toMatchObject({ status: 400, message: '两次输入的密码不一致' });
    expect(await reset('new456', 'new456')).toMatchObject({ status: 200 });
    // The token's own lifetime is not over, so it is the reset that ended it.
    expect(await get('/api/user', data.token)).toMatchObject({ status: 410000 });
    expect(await post('/api/login', { account: PHONE, password: 'abc123' })).toMatchObject({ status: 400 });
    expect(await post('/api/login', { account: PHONE, password: 'new456' })).toMatchObject({ status: 200 });
    expect(await reset('again789', 'again789')).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' });
  });

  it('takes no sign-in code', async () => {
    const { clock, inbox, post, askCode, register } = await signInSetup();
    await register(PHONE);
    clock.advance(RESEND_INTERVAL_MS);
    await askCode(PHONE, 'login');
    const signInCode = inbox.codeFor(PHONE);
    // The digits are right, but the code was sent for signing in. The reset answers as if there
    // were no valid code, and it leaves the code unused, so the sign-in after it still works.
    const reset = await post('/api/register/reset', { phone: PHONE, code: signInCode, password: 'new456', again: 'new456' });
    expect(reset).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' });
    expect(await post('/api/login/mobile', { phone: PHONE, sms_code: signInCode })).toMatchObject({ status: 200 });
  });

  it('answers a reset request for an unregistered number like any other, and says so once its code is used', async () => {
    const { inbox, post, askCode } = await signInSetup();
    // The number has no account, but a code really goes out to it, and the answer is the same as
    // for a registered one.
    expect(await askCode(OTHER, 'reset')).toMatchObject({ status: 200, message: '验证码已发送' });
    const code = inbox.codeFor(OTHER);
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = (sent: string) => post('/api/register/reset', { phone: OTHER, code: sent, password: 'new456', again: 'new456' });
    expect(await reset(wrong)).toMatchObject({ status: 400, message: '验证码错误' });
    // Only the right code brings out that the number is unregistered; the wrong one above got the
    // ordinary code error. The wrong try did not use the code up.
    expect(await reset(code)).toMatchObject({ status: 400, message: '该手机号未注册' });
  });
});
