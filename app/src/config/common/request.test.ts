/*
 * Drives the legacy client against a fake kit: a test sets stored values and an answer, sends a
 * call, flushes the fake, then reads the requests, toasts and navigations it recorded. The groups
 * follow a call's path, from its address, headers and token through the default completion to the
 * version check, then the filters, delete and uploads. Every test gets its own fake, prompt and
 * client, since a client gathers headers in its default record and would carry them into the next
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit, type FakeRequestAnswer } from '@/kit/testing/fakeKit';
import { createAppUpgrade, type UpgradePrompt } from './appUpgrade';
import { createLegacyClient, LOGIN_EXPIRED_PAGE, type LegacyClient } from './request';

const BASE = 'https://chat.example/api';

let fake: FakeKit;
let prompt: UpgradePrompt;
let client: LegacyClient;

/**
 * The function form picks the answer by address, which the version check needs: the list call and
 * the version call must get different answers.
 */
function answer(given: FakeRequestAnswer | ((url: string) => FakeRequestAnswer)): void {
  fake.onRequest((options) => (typeof given === 'function' ? given(options.url) : given));
}

const titles = () => fake.toasts.map((toast) => toast.title);

beforeEach(() => {
  fake = useFakeKit();
  prompt = createAppUpgrade();
  // The trailing "/" is dropped by setBaseUrl; kept, it would turn "/chat/list" into
  // "/api//chat/list".
  client = createLegacyClient(`${BASE}/`, prompt);
  answer({ statusCode: 200, data: { code: 200, data: [] } });
});

describe('addresses', () => {
  it.each([
    ['a path with its leading "/"', '/chat/list', `${BASE}/chat/list`],
    ['a path without its leading "/"', 'friend/list', `${BASE}/friend/list`],
    ['an absolute https address', 'https://files.example/a?b=1', 'https://files.example/a?b=1'],
    ['an absolute http address', 'http://files.example/a', 'http://files.example/a'],
    ['no address', undefined, BASE],
  ])('%s', async (_case, url, sent) => {
    client.request({ url });
    await fake.flush();
    expect(fake.requests.map((request) => request.url)).toEqual([sent]);
  });
});

describe('headers and token', () => {
  it('sends the stored header values and the token; once the token is forgotten only the header values stay', async () => {
    fake.storage.set('token', 'T1');
    fake.storage.set('Authorization', 'auth-1');
    fake.storage.set('device', 'phone');
    client.request({ url: '/my/info' });
    await fake.flush();
    expect(fake.requests[0].header).toEqual({ Authorization: 'auth-1', device: 'phone', 'X-Token': 'Bearer T1' });

    // Both steps are needed. A request without its own header option writes the token into
    // client.header itself, so clearing storage alone would leave X-Token there for the next
    // request, and forgetToken alone would have it read from storage again.
    fake.storage.remove('token');
    client.forgetToken();
    expect(client.header).toEqual({ Authorization: 'auth-1', device: 'phone' });
    client.request({ url: '/my/info' });
    await fake.flush();
    expect(fake.requests[1].header).toEqual({ Authorization: 'auth-1', device: 'phone' });
  });

  it('merges the default headers into a header record the caller gives', async () => {
    fake.storage.set('version', '107');
    // The stored version 107 wins over the caller's "old" because the default headers are spread
    // last; content-type has no stored value and stays.
    client.request({ url: '/my/info', header: { 'content-type': 'application/json', version: 'old' } });
    await fake.flush();
    expect(fake.requests[0].header).toEqual({ 'content-type': 'application/json', version: '107' });
  });

  // Only a record or missing body on a method that carries one gets the token field; the header
  // has the token in all four rows.
  it.each([
    ['a record body gets the token field', 'POST', { id: 1 }, { id: 1, token: 'T1' }],
    ['a missing body becomes a record with the token', 'POST', undefined, { token: 'T1' }],
    ['a JSON text body is sent as written', 'POST', '{"id":1}', '{"id":1}'],
    ['a GET keeps the token out of its address data', 'GET', { id: 1 }, { id: 1 }],
  ] as const)('%s', async (_case, method, data, sent) => {
    fake.storage.set('token', 'T1');
    client.request({ url: '/chat/send', method, data });
    await fake.flush();
    expect(fake.requests[0].data).toEqual(sent);
    expect(fake.requests[0].header['X-Token']).toBe('Bearer T1');
  });

  it('without a stored token sends no token at all', async () => {
    client.request({ url: '/chat/send', method: 'POST', data: { id: 1 } });
    await fake.flush();
    expect(fake.requests[0].data).toEqual({ id: 1 });
    expect(fake.requests[0].header).toEqual({});
  });
});

describe('default completion', () => {
  // The HTTP status is judged before the body, so the 401 inside the HTTP 500 answer neither
  // navigates nor shows its msg. A code sent as text is turned into a number first, so "200"
  // counts as success.
  it.each<[string, FakeRequestAnswer, string[]]>([
    ['code 200 shows nothing', { statusCode: 200, data: { code: 200 } }, []],
    ['code "200" as text shows nothing', { statusCode: 200, data: { code: '200' } }, []],
    ['another code toasts its msg', { statusCode: 200, data: { code: 500, msg: '群已解散' } }, ['群已解散']],
    ['HTTP 500 shows "请求失败" and ignores code', { statusCode: 500, data: { code: 401, msg: 'x' } }, ['请求失败']],
  ])('%s, and the pull-down refresh stops', async (_case, given, toasts) => {
    answer(given);
    fake.showLoading();
    client.request({ url: '/chat/list' });
    await fake.flush();
    expect(titles()).toEqual(toasts);
    expect(fake.navigations).toEqual([]);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.pullDownStops).toBe(1);
  });

  it('shows a failure code at the top of the screen', async () => {
    answer({ statusCode: 200, data: { code: 500, msg: '群已解散' } });
    client.request({ url: '/chat/list' });
    await fake.flush();
    expect(fake.lastToast).toMatchObject({ title: '群已解散', position: 'top', icon: 'none' });
  });

  it('code 401 shows the expiry toast, then the msg toast, and relaunches at the login page', async () => {
    answer({ statusCode: 200, data: { code: 401, msg: '令牌无效' } });
    client.request({ url: '/chat/list' });
    await fake.flush();
    // Two toasts, because 401 is handled first and then also falls into the branch for codes other
    // than 200, which shows msg.
    expect(titles()).toEqual(['登录已过期，请重新登录', '令牌无效']);
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_EXPIRED_PAGE }]);
    expect(fake.pullDownStops).toBe(1);
  });

  it('code 401 hands the expired login to the app once start-up has said what it does', async () => {
    let expired = 0;
    // With a handler set, the client leaves the expiry toast and the relaunch to it; the msg toast
    // still comes from the general branch for failure codes.
    client.onLoginExpired = () => void (expired += 1);
    answer({ statusCode: 200, data: { code: 401, msg: '令牌无效' } });
    client.request({ url: '/chat/list' });
    await fake.flush();
    expect(expired).toBe(1);
    expect(fake.navigations).toEqual([]);
    expect(titles()).toEqual(['令牌无效']);
  });

  // One failure runs both defaults: fail shows the first toast, then complete gets an error
  // without a statusCode, which is not 200, and shows the second.
  it('a network failure without a caller fail shows "请检查网络", then "请求失败"', async () => {
    answer('fail');
    client.request({ url: '/chat/list' });
    await fake.flush();
    expect(titles()).toEqual(['请检查网络', '请求失败']);
    expect(fake.pullDownStops).toBe(1);
  });

  it('a failure while the phone is offline says the network is missing instead', async () => {
    fake.setConnected(false);
    answer('fail');
    client.request({ url: '/chat/list' });
    await fake.flush();
    expect(titles()).toEqual(['请检查网络', '网络不可用']);
  });

  it('the caller\'s fail and complete replace the default ones', async () => {
    answer('fail');
    const fail = vi.fn();
    const complete = vi.fn();
    client.request({ url: '/chat/list', fail, complete });
    await fake.flush();
    expect(fail).toHaveBeenCalledOnce();
    expect(complete).toHaveBeenCalledOnce();
    expect(titles()).toEqual([]);
    // Stopping the pull-down refresh belongs to the default complete, so a caller that passes its
    // own has to stop it itself.
    expect(fake.pullDownStops).toBe(0);
  });
});

describe('version check', () => {
  const newest = { statusCode: 200, data: { code: 200, data: { version: '2.0.0', url: 'https://downloads.example/2.apk', content: '新版本' } } };

  it('code 601 asks for the newest version once and opens one forced update prompt', async () => {
    const init = vi.spyOn(prompt, 'init');
    const show = vi.spyOn(prompt, 'show');
    answer((url) => (url.endsWith('/common/getVersion') ? newest : { statusCode: 200, data: { code: 601 } }));
    client.request({ url: '/chat/list' });
    await fake.flush();
    // The version request is sent from the list call's completion, so a second flush lets its
    // answer arrive.
    await fake.flush();
    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${BASE}/chat/list`],
      ['GET', `${BASE}/common/getVersion`],
    ]);
    expect(init).toHaveBeenCalledOnce();
    expect(init).toHaveBeenCalledWith({ titleText: '版本更新2.0.0', packageUrl: 'https://downloads.example/2.apk', content: '新版本', forceUpgrade: true });
    expect(show).toHaveBeenCalledOnce();
    expect(fake.nativeView('contentView').texts()).toEqual(['版本更新2.0.0', '新版本', '立即升级']);
    expect(fake.nativeView('contentView').isVisible()).toBe(true);
  });

  it('a version answer that itself says 601 does not ask again', async () => {
    answer({ statusCode: 200, data: { code: 601 } });
    client.request({ url: '/chat/list' });
    // Four rounds give a loop time to show. The busy flag is already cleared when the version
    // answer is completed, so what stops a second check is the false passed to completeByDefault.
    for (let round = 0; round < 4; round += 1) await fake.flush();
    expect(fake.network.requestsTo('/common/getVersion')).toHaveLength(1);
  });
});

describe('filters and shortcuts', () => {
  it('passes the request and the response through the filters', async () => {
    client.beforeRequestFilter = (options) => ({ ...options, header: { ...options.header, trace: 'on' } });
    client.beforeResponseFilter = (response) => ({ ...response, data: { ...response.data, seen: true } });
    const after = vi.fn();
    client.afterResponseFilter = after;
    // Returns the seen field that beforeResponseFilter added; this true is what
    // afterResponseFilter receives, which proves the order of the three.
    client.request({ url: '/chat/list', success: (response) => response.data.seen });
    await fake.flush();
    expect(fake.requests[0].header.trace).toBe('on');
    expect(after).toHaveBeenCalledWith(true);
  });

  // delete takes whichever of its last two arguments is a function as success, and the record as
  // extra options.
  it.each([
    ['(url, success, options)', (success: () => void) => client.delete('/friend/1', success, { data: { a: 1 } })],
    ['(url, options, success)', (success: () => void) => client.delete('/friend/1', { data: { a: 1 } }, success)],
  ])('delete%s sends a DELETE and calls success', async (_form, remove) => {
    const success = vi.fn();
    remove(success);
    await fake.flush();
    expect(fake.requests[0]).toMatchObject({ method: 'DELETE', url: `${BASE}/friend/1`, data: { a: 1 } });
    expect(success).toHaveBeenCalledOnce();
  });

  it('uploads to the legacy address with the default headers and the token', async () => {
    fake.storage.set('token', 'T1');
    fake.onUpload(() => ({ statusCode: 200, data: { code: 200, data: 'https://files.example/v.mp4' } }));
    const success = vi.fn();
    client.uploadFile({ url: '/file/upload', filePath: 'blob:video', name: 'file', fileType: 'video', success });
    await fake.flush();
    expect(fake.uploads[0]).toMatchObject({ url: `${BASE}/file/upload`, header: { 'X-Token': 'Bearer T1' } });
    // The answer's data arrives as JSON text; uploadFile passes success straight to the kit,
    // without parsing or the response filters.
    expect(JSON.parse(success.mock.calls[0][0].data)).toMatchObject({ data: 'https://files.example/v.mp4' });
  });
});
