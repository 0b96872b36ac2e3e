/*
 * Checks signing in over HTTP, where a login token may travel in a request, and how a signed-in
 * device gets its IM token. Each test builds its own server and signs in through `signUpAndLogin`
 * or a direct login; those that depend on expiry also pass in a clock they move by hand. Outcomes
 * are read from the body, because these routes answer HTTP 200 even when they refuse: `status` on
 * shop and member routes, `code` on legacy ones. `server.accounts` and the `auth_tokens` table are
 * then used to confirm which tokens really work.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_TOKEN_TTL_MS } from '../../src/domain/accounts/index.ts';
import { manualClock, signUpAndLogin, testServer } from '../helpers.ts';

const PHONE = '13800000001';

describe('POST /api/login', () => {
  it('signs in with account and password and answers the token, its expiry and the user', async () => {
    // The clock stands still unless moved, so the expiry can be compared exactly and not within a
    // margin.
    const clock = manualClock();
    const { server } = await testServer({}, { clock });
    await server.accounts.createAccount({ phone: PHONE, password: 'abc123' });
    const response = await server.inject({ method: 'POST', url: '/api/login', payload: { account: PHONE, password: 'abc123' } });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ status: 200, msg: '登录成功', message: '登录成功' });
    // `exp` is in whole seconds, while the clock and the lifetime are in milliseconds, hence the
    // division and rounding down.
    expect(body.data.exp).toBe(Math.floor((clock.now() + LOGIN_TOKEN_TTL_MS) / 1000));
    // The account id and the phone number are the same string, and the nickname is sent in both
    // spellings. No nickname was given at sign-up, so the default appears, ending in the number's
    // last four digits.
    expect(body.data.user).toMatchObject({ account: PHONE, userId: PHONE, nickname: '用户0001', nickName: '用户0001', avatar: '' });
    expect((await server.accounts.verifyLoginToken(body.data.token))?.accid).toBe(PHONE);
  });

  // A wrong password and an unknown number get the same answer, so a login attempt doesn't tell
  // whether a number has an account. A missing password and one that isn't a string are refused as
  // bad parameters instead.
  it.each([
    [{ account: PHONE, password: 'abc124' }, 400, '账号或密码错误'],
    [{ account: '13900000009', password: 'abc123' }, 400, '账号或密码错误'],
    [{ account: PHONE }, 400, '参数错误'],
    [{ account: PHONE, password: { text: 'abc123' } }, 400, '参数错误'],
  ])('refuses %o in the status envelope', async (payload, status, msg) => {
    const { server } = await testServer();
    await server.accounts.createAccount({ phone: PHONE, password: 'abc123' });
    const response = await server.inject({ method: 'POST', url: '/api/login', payload });
    expect(response.statusCode).toBe(200);
    // `toEqual` pins the whole envelope: the message appears under both `msg` and `message`, and
    // `data` is null, not left out.
    expect(response.json()).toEqual({ status, msg, message: msg, data: null });
  });
});

describe('the login token', () => {
  it('is read from the token header, X-Token Bearer or the body, never from the address', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server, PHONE);
    // One request for each accepted place: the plain `token` header, `X-Token` with the Bearer
    // prefix, and the body of a POST.
    const ways = [
      { method: 'GET', url: '/api/user', headers: { token } },
      { method: 'GET', url: '/api/user', headers: { 'x-token': `Bearer ${token}` } },
      { method: 'POST', url: '/imapi/member/bindtel', payload: { tel: PHONE, token } },
    ] as const;
    for (const request of ways) {
      const body = (await server.inject(request)).json();
      expect(body.status, JSON.stringify(request)).toBe(200);
    }
    // The token is valid, so the refusals come from where it was put. The three addresses cover a
    // shop, a legacy and a member route.
    const inAddress = [`/api/user?token=${token}`, `/my/getInfo?token=${token}`, `/imapi/member/moneylogs?token=${token}`];
    for (const url of inAddress) {
      // The wording is matched and not a number, because the legacy route reports a missing login
      // in another field than the other two.
      expect((await server.inject({ method: 'GET', url })).json(), url).toMatchObject({ msg: expect.stringMatching(/登录/), data: null });
    }
  });

  it('is found beside a stale one, as the app sends after signing in again', async () => {
    const clock = manualClock();
    const { server } = await testServer({}, { clock });
    const stale = await signUpAndLogin(server, PHONE);
    // Moving by exactly the lifetime is enough, as a token is already expired at that moment. The
    // fresh one is issued after the move and so runs from the new time.
    clock.advance(LOGIN_TOKEN_TTL_MS);
    const fresh = (await server.accounts.issueLoginToken(PHONE)).token;
    // The stale token sits in the `token` header and the fresh one in `X-Token`. Stopping at the
    // first token found would sign the user out although a good one came along.
    const response = await server.inject({ method: 'GET', url: '/api/user', headers: { token: stale, 'x-token': `Bearer ${fresh}` } });
    expect(response.json()).toMatchObject({ status: 200, data: { account: PHONE } });
  });

  it('answers status 410000 on shop and member routes, code 401 on legacy routes, when missing or expired', async () => {
    const clock = manualClock();
    const { server } = await testServer({}, { clock });
    const token = await signUpAndLogin(server, PHONE);
    clock.advance(LOGIN_TOKEN_TTL_MS);
    // No token, an expired one, a string that was never a token, and the expired one in the other
    // header all have to end in the same answer.
    for (const headers of [{}, { token }, { token: 'not-a-token' }, { 'x-token': token }]) {
      const user = await server.inject({ method: 'GET', url: '/api/user', headers });
      expect(user.json()).toMatchObject({ status: 410000, msg: '请登录' });
      const bind = await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers, payload: { tel: PHONE } });
      expect(bind.json()).toMatchObject({ status: 410000 });
      const info = await server.inject({ method: 'GET', url: '/my/getInfo', headers });
      // The legacy route puts 401 in the body while the HTTP status stays 200, so a client has to
      // look at `code`.
      expect(info.statusCode).toBe(200);
      expect(info.json()).toMatchObject({ code: 401 });
    }
  });
});

describe('GET /api/user and GET /my/getInfo', () => {
  it('answer the signed-in user in the shop and legacy shapes', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server, PHONE);
    // A second account signs in afterwards, so the answers below must follow the token sent and
    // not the latest login.
    await signUpAndLogin(server, '13800000002');
    const user = (await server.inject({ method: 'GET', url: '/api/user', headers: { token } })).json();
    expect(user).toMatchObject({ status: 200, data: { account: PHONE, phone: PHONE, nickname: '用户0001' } });
    expect(user.data.uid).toEqual(expect.any(Number));
    const info = (await server.inject({ method: 'GET', url: '/my/getInfo', headers: { 'x-token': `Bearer ${token}` } })).json();
    // The legacy shape is pinned whole: an added or missing field fails. Pictures that were not
    // set come back as empty strings, not null.
    expect(info).toEqual({ code: 200, msg: expect.any(String), data: { userId: PHONE, nickName: '用户0001', portrait: '', phone: PHONE, cover: '' } });
  });
});

describe('POST /imapi/member/bindtel', () => {
  it('answers a fresh IM token for the caller\'s own account', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server, PHONE);
    const first = (await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: { tel: PHONE, token } })).json();
    expect(first).toMatchObject({ status: 200, data: { token: expect.any(String) } });
    expect(await server.accounts.verifyImToken(PHONE, first.data.token)).toBe(true);
    const second = (await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: { tel: PHONE } })).json();
    // The IM token is new on each bind, and it differs from the login token that was used to ask
    // for it.
    expect(second.data.token).not.toBe(first.data.token);
    expect(first.data.token).not.toBe(token);
    // Binding again from the same sign-in replaces its IM token.
    expect(await server.accounts.verifyImToken(PHONE, first.data.token)).toBe(false);
    expect(await server.accounts.verifyImToken(PHONE, second.data.token)).toBe(true);
  });

  it('keeps one live IM token per signed-in device however often it binds, also in parallel', async () => {
    const { server } = await testServer();
    const phone = await signUpAndLogin(server, PHONE);
    // A second login to the same account stands for a second device, with a login token of its
    // own.
    const tablet = (await server.inject({ method: 'POST', url: '/api/login', payload: { account: PHONE, password: 'abc123' } })).json().data.token as string;
    const bind = async (token: string) =>
      (await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: { tel: PHONE } })).json().data.token as string;
    const tabletIm = await bind(tablet);
    // First a long run of binds in sequence, then ten at once: the first would show tokens piling
    // up, the second a replacement that fails when two binds overlap.
    for (let i = 0; i < 100; i++) await bind(phone);
    const raced = await Promise.all(Array.from({ length: 10 }, () => bind(phone)));

    const live = await server.store.db.selectFrom('auth_tokens').select('token_hash').where('kind', '=', 'im').execute();
    // Two rows are left after 111 binds, one for the phone and one for the tablet.
    expect(live).toHaveLength(2);
    // The tablet bound once, before all the phone's binds, and its token still works: replacing is
    // limited to the sign-in that asks.
    expect(await server.accounts.verifyImToken(PHONE, tabletIm)).toBe(true);
    // Any of the ten may have come last, so the test counts the tokens that still work instead of
    // naming the winner.
    expect((await Promise.all(raced.map((token) => server.accounts.verifyImToken(PHONE, token)))).filter(Boolean)).toHaveLength(1);
  });

  it('refuses someone else\'s number and issues no IM token', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server, PHONE);
    // The other account exists, so the refusal is about whose number it is and not about an
    // unknown one.
    await server.accounts.createAccount({ phone: '13800000002', password: 'abc123' });
    const response = await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: { tel: '13800000002' } });
    expect(response.json()).toMatchObject({ status: 403, data: null });
    expect(response.json().msg).toBeTruthy();
    // The query isn't narrowed to one account, so it shows that no IM token was stored for the
    // caller or for the other person.
    expect(await server.store.db.selectFrom('auth_tokens').select('accid').where('kind', '=', 'im').execute()).toEqual([]);
  });

  it('refuses a body without tel', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server, PHONE);
    // The caller is signed in, so the refusal comes from the missing `tel` and not from the login
    // check.
    const response = await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: {} });
    expect(response.json()).toMatchObject({ status: 400, msg: '参数错误' });
  });
});
