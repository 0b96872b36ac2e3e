/*
 * Exercises `bindIm` against a fake network, with the IM service's `init` replaced by a spy. A
 * success must leave the same credentials in the storage, in the store and in the `init` call; a
 * failed binding must leave no trace in them. The returned promise resolves to true or false in
 * both cases, so the tests await it before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import IMSDKService from '@/config/IMSDKService';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import { bindIm } from './imBinding';

let fake: FakeKit;
let init: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The login page stores the login token before it starts the binding.
  fake = useFakeKit({ storage: { token: 'login-token' } });
  // The stub has to return a promise, because `bindIm` chains `.catch` onto the result of `init`.
  init = vi.spyOn(IMSDKService, 'init').mockResolvedValue(undefined);
});

afterEach(() => {
  // Puts the real `init` back, so each test counts calls on a fresh spy.
  vi.restoreAllMocks();
});

describe('IM binding', () => {
  it('asks for an IM token, keeps the credentials, commits them and starts the IM session once', async () => {
    fake.onRequest(() => ({ data: { status: 200, msg: '绑定成功', data: { token: 'im-token', accid: '13800138000' } } }));
    const store = createAppStore({ token: 'login-token' });

    await expect(bindIm(store, '13800138000', 'login-token')).resolves.toBe(true);

    const [sent] = fake.network.requestsTo('imapi/member/bindtel');
    expect(sent.method).toBe('POST');
    expect(sent.data).toMatchObject({ tel: '13800138000', token: 'login-token' });
    // The kept account is the one passed in, not the `accid` of the answer; here the two are
    // equal.
    expect(fake.getStorageSync('IMAccid')).toBe('13800138000');
    expect(fake.getStorageSync('IMToken')).toBe('im-token');
    expect(store.state.im.im_token).toBe('im-token');
    expect(store.state.im.im_uid).toBe('13800138000');
    expect(init).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith('13800138000', 'im-token');
  });

  it.each([
    ['a refusal', { data: { status: 400, msg: '只能绑定本人的账号', data: null } }],
    ['a lost connection', 'fail' as const],
    ['an answer without an IM token', { data: { status: 200, msg: 'ok', data: {} } }],
  ])('stays silent after %s: nothing shown, nothing kept, no IM session', async (_case, answer) => {
    fake.onRequest(() => answer);
    const store = createAppStore({ token: 'login-token' });

    // Whether the request fails or succeeds without a token, `bindIm` returns false before its
    // first storage write, which is why the checks below hold for each row.
    await expect(bindIm(store, '13800138000', 'login-token')).resolves.toBe(false);

    expect(fake.toasts).toEqual([]);
    expect(fake.getStorageSync('IMAccid')).toBe('');
    expect(fake.getStorageSync('IMToken')).toBe('');
    expect(store.state.im.im_token).not.toBe('im-token');
    expect(init).not.toHaveBeenCalled();
  });

  it('does not report a failed IM connection as a failed binding', async () => {
    fake.onRequest(() => ({ data: { status: 200, data: { token: 'im-token' } } }));
    // `init` is not awaited and its rejection is only logged, so the binding still counts as done
    // and the token stays for a later run.
    init.mockRejectedValue(new Error('gateway down'));
    await expect(bindIm(createAppStore({ token: 'login-token' }), '13800138000', 'login-token')).resolves.toBe(true);
    expect(fake.getStorageSync('IMToken')).toBe('im-token');
  });
});
