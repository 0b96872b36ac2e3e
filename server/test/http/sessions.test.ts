/*
 * Follows an account's login tokens, IM tokens and open gateway connections through the ends of a
 * session: a password reset, a sign-out, a new payment password, and a sign-out on another node.
 * In `setup` the shop and member calls go through `inject`, while the IM connections use a real
 * port, because a WebSocket upgrade needs a socket. Each test opens its connections first, then
 * ends the session and waits for the close code. The last test builds its own two servers on
 * shared settings instead of calling `setup`.
 */
import { IM_CLOSE_CODES, IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RESEND_INTERVAL_MS } from '../../src/domain/sms/index.ts';
import { randomInt } from 'node:crypto';
import { manualClock, smsInbox, tempDir, testRedisUrl, testServer, testSettings } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';

const PHONE = '13800000001';
const OTHER = '13800000002';

/** A whole server listening on a free port, its SMS codes in an inbox, and the calls the app makes. */
async function setup() {
  const clock = manualClock();
  const inbox = smsInbox();
  const { server, settings } = await testServer({}, { clock, smsSender: inbox.sender });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const gateway = `${origin.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`;
  // Answers the parsed body alone, so the tests judge the `status` inside the envelope and not the
  // HTTP status. Without a token no `token` header is sent at all.
  const post = async (url: string, payload: Record<string, unknown>, token?: string) =>
    (await server.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json();
  // `signIn` is declared further down; that works because `signUp` is not called before `setup`
  // has returned.
  const signUp = async (phone: string) => {
    await server.accounts.createAccount({ phone, password: 'abc123' });
    return signIn(phone);
  };
  /** A new sign-in of `phone` (a device): its login token and the IM token its binding answered. */
  const signIn = async (phone: string) => {
    // The order is fixed: the binding call below is made with the login token this call answers.
    const login = (await post('/api/login', { account: phone, password: 'abc123' })).data.token as string;
    const im = (await post('/imapi/member/bindtel', { tel: phone }, login)).data.token as string;
    return { login, im };
  };
  const connect = (accid: string, im: string, deviceId: string) =>
    TestPhone.open(gateway, { accid, token: im, appKey: settings.imAppKey }, { deviceId });
  /** The HTTP status the gateway answers an upgrade with these credentials (101 when it opens). */
  const upgradeStatus = (accid: string, im: string) =>
    new Promise<number>((resolve, reject) => {
      const query = new URLSearchParams({ accid, token: im, appKey: settings.imAppKey });
      const ws = new WebSocket(`${gateway}?${query}`);
      // An accepted upgrade is closed again at once, so that the probe does not stay behind as one
      // more connection of the account.
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // `ws` emits this when the server answers with plain HTTP instead of switching protocols,
      // such as 401 for an ended token. With a listener attached, ending the request is left to
      // the caller, hence `terminate`. That emits an `error` afterwards, but the promise is
      // already resolved by then and the `reject` below has no effect.
      ws.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        ws.terminate();
      });
      ws.once('error', reject);
    });
  return { clock, inbox, server, post, signUp, signIn, connect, upgradeStatus };
}

describe('the end of a session', () => {
  it('comes with a password reset: every open IM connection of the account closes as signed out, and its tokens open no new one', async () => {
    const { clock, inbox, post, signUp, signIn, connect, upgradeStatus } = await setup();
    const phone = await signUp(PHONE);
    const tablet = await signIn(PHONE);
    const friend = await signUp(OTHER);
    // Two connections share an account but carry tokens of separate sign-ins, and the third
    // belongs to another account. The reset has to end the first two and leave the third.
    const onPhone = await connect(PHONE, phone.im, 'phone');
    const onTablet = await connect(PHONE, tablet.im, 'tablet');
    const friendPhone = await connect(OTHER, friend.im, 'phone');

    clock.advance(RESEND_INTERVAL_MS);
    expect(await post('/api/register/verify', { phone: PHONE, type: 'reset' })).toMatchObject({ status: 200 });
    const reset = await post('/api/register/reset', { phone: PHONE, code: inbox.codeFor(PHONE), password: 'new456', again: 'new456' });
    expect(reset).toMatchObject({ status: 200 });

    // The closes are awaited before the old tokens are tried, so the test covers both halves:
    // connections already open, and new ones asked for with the same tokens.
    expect((await onPhone.closed).code).toBe(IM_CLOSE_CODES.signedOut);
    expect((await onTablet.closed).code).toBe(IM_CLOSE_CODES.signedOut);
    expect(await upgradeStatus(PHONE, phone.im)).toBe(401);
    expect(await upgradeStatus(PHONE, tablet.im)).toBe(401);
    // Someone else's connection goes on.
    await friendPhone.barrier();
    expect(await upgradeStatus(OTHER, friend.im)).toBe(101);
  });

  it('comes with a sign-out: the account\'s login and IM tokens end on every device, and its open connections close', async () => {
    const { server, post, signUp, signIn, connect, upgradeStatus } = await setup();
    // The phone signs in but opens no connection. Its login token makes the sign-out call, which
    // has to reach the tablet's connection as well.
    const phone = await signUp(PHONE);
    const tablet = await signIn(PHONE);
    const onTablet = await connect(PHONE, tablet.im, 'tablet');

    expect(await post('/api/logout', {}, phone.login)).toMatchObject({ status: 200, message: '已退出登录' });
    expect((await onTablet.closed).code).toBe(IM_CLOSE_CODES.signedOut);
    for (const im of [phone.im, tablet.im]) expect(await upgradeStatus(PHONE, im)).toBe(401);
    for (const login of [phone.login, tablet.login]) expect(await server.accounts.verifyLoginToken(login)).toBeNull();
    // The envelope carries 410000 for the ended login token, so the phone cannot bind again and
    // get a fresh IM token with it.
    expect(await post('/imapi/member/bindtel', { tel: PHONE }, phone.login)).toMatchObject({ status: 410000 });
  });

  it('comes with a new payment password for every other sign-in of the account, while the phone that set it stays signed in', async () => {
    const { server, inbox, post, signUp, signIn, connect, upgradeStatus } = await setup();
    const phone = await signUp(PHONE);
    const tablet = await signIn(PHONE);
    const onPhone = await connect(PHONE, phone.im, 'phone');
    const onTablet = await connect(PHONE, tablet.im, 'tablet');

    // The code is asked for and spent with the phone's login token, which makes the phone's
    // sign-in the one that has to survive. The tablet's tokens belong to the same account but to
    // another sign-in.
    expect(await post('/imapi/member/sendsms', { action: 'safepassword' }, phone.login)).toMatchObject({ status: 200 });
    expect(await post('/imapi/member/safepwd', { password: '135790', code: inbox.codeFor(PHONE) }, phone.login)).toMatchObject({ status: 200 });

    expect((await onTablet.closed).code).toBe(IM_CLOSE_CODES.signedOut);
    expect(await upgradeStatus(PHONE, tablet.im)).toBe(401);
    expect(await server.accounts.verifyLoginToken(tablet.login)).toBeNull();
    // The phone's own connection, login and IM token go on.
    await onPhone.barrier();
    expect(await server.accounts.verifyLoginToken(phone.login)).not.toBeNull();
    expect(await upgradeStatus(PHONE, phone.im)).toBe(101);
  });

  it('closes the account\'s connections on every gateway node sharing the database and Redis', async () => {
    // A number of its own: the suites' servers share the run's Redis, whose channels are named by account.
    const phone = `139${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    const shared = testSettings({ REDIS_URL: testRedisUrl() });
    const { server: first } = await testServer(shared);
    // The second node takes over all settings but the upload folder. It is the one that listens,
    // as the first is reached through `inject` alone.
    const { server: second } = await testServer({ ...shared, uploadDir: tempDir() });
    const origin = (await second.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    await first.accounts.createAccount({ phone, password: 'abc123' });
    const login = (await first.inject({ method: 'POST', url: '/api/login', payload: { account: phone, password: 'abc123' } })).json().data.token as string;
    const im = (await first.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token: login }, payload: { tel: phone } })).json().data.token as string;
    // The IM token was issued by `first` and is accepted by `second`, which already relies on the
    // state they share. The sign-out on `first` then has to close a socket that `second` holds.
    const onSecond = await TestPhone.open(`${origin}${IM_GATEWAY_PATH}`, { accid: phone, token: im, appKey: shared.imAppKey });

    expect((await first.inject({ method: 'POST', url: '/api/logout', headers: { token: login } })).json()).toMatchObject({ status: 200 });
    expect((await onSecond.closed).code).toBe(IM_CLOSE_CODES.signedOut);
  });
});
