/*
 * Runs the three promise clients through the same set of answers, then checks what each one sends
 * in its own way. The fake kit answers the requests and records requests, toasts and navigations.
 * The clients share a header record and a store that outlive a single test, so both are put back
 * before each one. The shared cases take the address, the toast habit and the text field from a
 * table; the later groups cover tokens, headers and login sources.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit, type FakeRequestAnswer } from '@/kit/testing/fakeKit';
import { HEADER, HTTP_REQUEST_URL, IM_HTTP_REQUEST_URL } from '@/config';
import store from '@/store';
import shopClient from '../request';
import imMemberClient from '../requestIm';
import imHistoryClient from '../imrequest';
import { checkLogin } from '../loginStatus';
import type { PromiseClient } from './promiseClient';

// The login check is fixed to false, so a call passes it through a stored token or the store's
// login unless a test sets it to true.
vi.mock('../loginStatus', () => ({ checkLogin: vi.fn(() => false) }));
// A store of the real `app` module alone: the clients read nothing else of it.
vi.mock('@/store', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, whose
  // bindings are not ready when it runs.
  const { createStore } = await import('vuex');
  const { createAppModule } = await import('@/store/modules/app');
  return { default: createStore({ modules: { app: createAppModule('') } }) };
});

/**
 * A copy taken before any call, since the clients write their token headers into HEADER itself.
 */
const START_HEADER = { ...HEADER };
let fake: FakeKit;

function answer(given: FakeRequestAnswer): void {
  fake.onRequest(() => given);
}

/** Logs the user in the way each client looks for a login. */
function logIn(token = 'T1'): void {
  // Both places are needed: the history client goes by the store's login, while the other two are
  // satisfied by the stored token.
  fake.storage.set('token', token);
  store.commit('LOGIN', { token });
}

interface ClientCase {
  name: string;
  client: PromiseClient;
  address: string;
  /** Whether an ordinary failure is shown as a toast by the client itself. */
  toasts: boolean;
  /** The body field its rejection text comes from. */
  textField: 'msg' | 'message';
}

const clients: ClientCase[] = [
  { name: 'shop API client', client: shopClient, address: `${HTTP_REQUEST_URL}api/user`, toasts: false, textField: 'message' },
  { name: 'IM member client', client: imMemberClient, address: `${IM_HTTP_REQUEST_URL}user`, toasts: true, textField: 'msg' },
  { name: 'IM history client', client: imHistoryClient, address: `${HTTP_REQUEST_URL}user`, toasts: false, textField: 'message' },
];

beforeEach(() => {
  fake = useFakeKit();
  // HEADER is emptied and refilled in place because the clients hold this very object; a new
  // record would not reach them. Deleting first removes token headers that an earlier test added.
  for (const key of Object.keys(HEADER)) delete HEADER[key];
  Object.assign(HEADER, START_HEADER);
  store.commit('LOGOUT');
  // A return value set on the mock stays until replaced, so a test that set it to true would
  // otherwise log in the tests after it.
  vi.mocked(checkLogin).mockReturnValue(false);
});

describe.each(clients)('$name', ({ client, address, toasts, textField }) => {
  // Runs after the outer beforeEach, so this login is not undone by the LOGOUT there.
  beforeEach(() => logIn());

  it('resolves a 200 answer with the whole body, sent to its address', async () => {
    const body = { status: 200, data: { id: 1 }, info: 'x' };
    answer({ data: body });
    await expect(client.get('user', { id: 1 })).resolves.toEqual(body);
    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([['GET', address]]);
  });

  it.each([410000, 410001, 410002, 40000])('status %i toasts "请登录" for 1000 ms and rejects with the body', async (status) => {
    const body = { status, msg: 'login' };
    answer({ data: body });
    await expect(client.post('user', {})).rejects.toEqual(body);
    // The array must match in length as well, so this also proves that the toast is shown once.
    expect(fake.toasts).toMatchObject([{ title: '请登录', duration: 1000 }]);
    expect(fake.navigations).toEqual([]);
  });

  it('status 501 relaunches at the closed-site page and rejects with the body', async () => {
    const body = { status: 501 };
    answer({ data: body });
    await expect(client.post('user', {})).rejects.toEqual(body);
    // The client starts the relaunch without awaiting it, so the rejection can arrive before the
    // navigation is recorded.
    await fake.flush();
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/error/index' }]);
  });

  // The computed key puts the text where the client under test looks for it: msg for IM member,
  // message for the other two. A body that is plain text has the status NaN, which equals no known
  // status and so ends as an ordinary failure.
  it.each([
    ['its message text', { status: 400, [textField]: '手机号已注册' }, '手机号已注册'],
    ['"系统错误" without one', { status: 400 }, '系统错误'],
    ['"系统错误" for a body that is no envelope', '<html>busy</html>', '系统错误'],
  ])('another status rejects with %s', async (_case, body, text) => {
    answer({ data: body });
    await expect(client.post('user', {})).rejects.toBe(text);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts ? [text] : []);
  });

  it('noVerify resolves with the body whatever its status', async () => {
    // 410000 would normally toast and reject; noVerify returns the body before its status is
    // looked at.
    answer({ data: { status: 410000 } });
    await expect(client.get('user', {}, { noVerify: true })).resolves.toEqual({ status: 410000 });
    expect(fake.toasts).toEqual([]);
  });

  it('a network failure rejects with "请求失败" and shows nothing', async () => {
    answer('fail');
    await expect(client.get('user', {})).rejects.toBe('请求失败');
    expect(fake.toasts).toEqual([]);
  });

  it('refuses to send when not logged in, unless noAuth', async () => {
    // Both logins are taken away, so the call is refused for all three clients before anything is
    // sent.
    fake.storage.remove('token');
    store.commit('LOGOUT');
    answer({ data: { status: 200 } });
    await expect(client.post('user', {})).rejects.toEqual({ msg: '未登录' });
    expect(fake.toasts).toMatchObject([{ title: '请登录', duration: 1000 }]);
    expect(fake.requests).toHaveLength(0);

    // The same logged-out state, so noAuth alone lets this call through.
    await expect(client.post('user', {}, { noAuth: true })).resolves.toEqual({ status: 200 });
    expect(fake.requests).toHaveLength(1);
  });
});

describe('shop API client', () => {
  beforeEach(() => answer({ data: { status: 200 } }));

  it('sends the token as "X-Token" and in a body', async () => {
    logIn('T1');
    await shopClient.post('login', { account: 'a' });
    expect(fake.requests[0].header['X-Token']).toBe('Bearer T1');
    expect(fake.requests[0].data).toEqual({ account: 'a', token: 'T1' });
  });

  it('keeps the token out of a GET address; the header carries it', async () => {
    logIn('T1');
    await shopClient.get('user', { id: 3 });
    expect(fake.requests[0].data).toEqual({ id: 3 });
    expect(fake.requests[0].header['X-Token']).toBe('Bearer T1');
  });

  // Passing the login check and having a token are separate: the call goes out, but neither header
  // nor data gets an empty token.
  it('without a stored token but a true login check sends the call with no token', async () => {
    vi.mocked(checkLogin).mockReturnValue(true);
    await shopClient.post('user', { id: 3 });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].header).not.toHaveProperty('X-Token');
    expect(fake.requests[0].data).toEqual({ id: 3 });
  });
});

describe('IM member client', () => {
  it('sends the token in the header "token" and the data unchanged', async () => {
    logIn('T2');
    answer({ data: { status: 200 } });
    await imMemberClient.post('imapi/member/friend', { action: 'add', uid: 7 });
    expect(fake.requests[0].header.token).toBe('T2');
    expect(fake.requests[0].data).toEqual({ action: 'add', uid: 7 });
  });

  // The flag is an instruction to the client, given as a text and not a boolean. It controls the
  // toast alone: the call rejects with the same text either way, and the flag is taken out of the
  // data.
  it.each([
    ['"false" switches the failure toast off', 'false', []],
    ['any other value leaves it on', 'true', ['您无权抢该红包']],
  ])('is_toast %s and is never sent', async (_case, flag, toasts) => {
    logIn();
    answer({ data: { status: 400, msg: '您无权抢该红包' } });
    await expect(imMemberClient.post('imapi/member/hongbao', { action: 'get', is_toast: flag })).rejects.toBe('您无权抢该红包');
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(fake.requests[0].data).toEqual({ action: 'get' });
  });
});

describe('IM history client', () => {
  it('sends the store\'s token in its own header set and an empty record without data', async () => {
    store.commit('LOGIN', { token: 'S1' });
    answer({ data: { status: 200 } });
    await imHistoryClient.post('imapi/member/history');
    expect(fake.requests[0]).toMatchObject({ url: `${HTTP_REQUEST_URL}imapi/member/history`, data: {} });
    // Compares the whole header record, so a field leaking in from the shared HEADER would fail
    // here.
    expect(fake.requests[0].header).toEqual({ 'content-type': 'application/json', 'Form-type': 'app', token: 'S1' });
  });

  it('goes by the store\'s login, not by the stored token', async () => {
    // Storage holds a token but the store is logged out, the reverse of the test above; the call
    // is refused.
    fake.storage.set('token', 'T1');
    answer({ data: { status: 200 } });
    await expect(imHistoryClient.post('imapi/member/history', {})).rejects.toEqual({ msg: '未登录' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the shared header record', () => {
  beforeEach(() => answer({ data: { status: 200 } }));

  it('carries the token header one client wrote into the other client\'s later calls', async () => {
    logIn('T1');
    await shopClient.post('user', {});
    // With the stored token gone, the second call passes by checkLogin alone, so its X-Token can
    // only be the one written by the first call.
    fake.storage.remove('token');
    vi.mocked(checkLogin).mockReturnValue(true);
    await imMemberClient.post('imapi/member/friend', {});
    expect(fake.requests[1].header['X-Token']).toBe('Bearer T1');
  });

  it('carries the IM member client\'s token header into shop calls', async () => {
    logIn('T9');
    await imMemberClient.post('imapi/member/friend', {});
    fake.storage.remove('token');
    vi.mocked(checkLogin).mockReturnValue(true);
    await shopClient.post('user', {});
    expect(fake.requests[1].header.token).toBe('T9');
    // No shop call has run with a token since HEADER was restored, so only the IM client's own
    // header name is there.
    expect(fake.requests[1].header).not.toHaveProperty('X-Token');
  });
});
