/*
 * Pins down how the fake kit answers code under test: queued answers first, then defaults, with
 * promises and callbacks both settled. The first test installs the fake behind `kit`; the others
 * build their own with `createFakeKit` and call it directly. Network answers and web view loads
 * are reported later, so those tests call `flush` before comparing what was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { createFakeKit, useFakeKit } from './fakeKit';

describe('fake kit', () => {
  it('is what `kit` forwards to once installed', () => {
    const fake = useFakeKit({ storage: { token: 'abc' } });
    kit.showToast({ title: '修改成功', icon: 'none', duration: 1000 });
    expect(kit.getStorageSync('token')).toBe('abc');
    // The position was not passed and comes from the defaults; `toEqual` treats undefined
    // properties as absent, so image and mask add no condition.
    expect(fake.lastToast).toEqual({ title: '修改成功', icon: 'none', duration: 1000, position: 'center', image: undefined, mask: undefined });
  });

  it('answers modals and action sheets from their queues, then with the defaults', async () => {
    const fake = createFakeKit();
    fake.answerModal('cancel', { confirm: true, content: '新备注' });
    fake.answerActionSheet(2, 'cancel');
    expect(await fake.showModal({ title: '提示' })).toEqual({ confirm: false, cancel: true });
    expect(await fake.showModal({ title: '提示', editable: true })).toEqual({ confirm: true, cancel: false, content: '新备注' });
    // Both queued answers are used up by now, so this modal gets the default and is confirmed.
    expect(await fake.showModal({ title: '提示' })).toEqual({ confirm: true, cancel: false });
    expect(await fake.showActionSheet({ itemList: ['a', 'b', 'c'] })).toEqual({ tapIndex: 2 });
    const fail = vi.fn();
    await expect(fake.showActionSheet({ itemList: ['a'], fail })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' });
    expect(fake.modals.map((modal) => modal.title)).toEqual(['提示', '提示', '提示']);
  });

  it('answers requests through the handler with the callback shape, and aborted tasks fail', async () => {
    const fake = createFakeKit();
    fake.onRequest(({ url }) => (url.endsWith('/down') ? 'fail' : { data: { code: 200 } }));
    const calls: string[] = [];
    const record = (name: string) => (result: any) => calls.push(`${name}:${result.statusCode ?? result.errMsg}`);
    fake.request({ url: 'http://x/ok', method: 'POST', data: { a: 1 }, success: record('success'), complete: record('complete') });
    fake.request({ url: 'http://x/down', fail: record('fail'), complete: record('complete') });
    // Aborted in the same turn it was sent, so its failure is reported ahead of the answers to the
    // two earlier requests.
    fake.request({ url: 'http://x/ok', fail: record('fail') }).abort();
    await fake.flush();
    expect(calls).toEqual(['fail:request:fail abort', 'success:200', 'complete:200', 'fail:request:fail', 'complete:request:fail']);
    // The aborted request is recorded too, and a request without a method is listed as GET.
    expect(fake.requests.map(({ url, method, data }) => [url, method, data])).toEqual([
      ['http://x/ok', 'POST', { a: 1 }], ['http://x/down', 'GET', undefined], ['http://x/ok', 'GET', undefined],
    ]);
  });

  it('simulates a web view history and the back button', async () => {
    const fake = createFakeKit();
    const view = fake.createWebView('browser', {});
    const loaded = vi.fn();
    view.onLoaded(loaded);
    view.loadURL('https://a.example/');
    view.loadURL('https://b.example/');
    view.back();
    expect([view.getURL(), view.canBack(), view.canForward()]).toEqual(['https://a.example/', false, true]);
    view.loadURL('https://c.example/');
    // Going back left the view at index 0, so the new load drops the b page and takes its place.
    expect([view.canForward(), fake.webView('browser').history]).toEqual([false, ['https://a.example/', 'https://c.example/']]);
    await fake.flush();
    // Three `loadURL` calls and one `back` make four loads.
    expect(loaded).toHaveBeenCalledTimes(4);

    const close = () => true;
    fake.onBackButton(close);
    expect(fake.pressBackButton()).toBe(true);
    fake.offBackButton(close);
    expect(fake.pressBackButton()).toBe(false);
  });

  it('keeps a page stack and refuses unknown pages when it knows the table', async () => {
    const fake = createFakeKit({ knownPages: ['pages/index/index', 'pages/im/chatWindow/index'] });
    await fake.navigateTo({ url: '/pages/im/chatWindow/index?userId=7&windowType=SINGLE' });
    await expect(fake.navigateTo({ url: '/pages/nowhere/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') });
    // The refused page left the stack alone. The leading slash is gone from the route and query
    // values are texts, so 7 is read as '7'.
    expect(fake.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/index/index', {}], ['pages/im/chatWindow/index', { userId: '7', windowType: 'SINGLE' }],
    ]);
    // Five steps back from a stack of two stop at the first page: max(1, 2 - 5) = 1.
    await fake.navigateBack({ delta: 5 });
    expect(fake.getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index']);
  });
});
