/*
 * Opens the friend page with letter buckets in a simulated run and checks what it draws, where its
 * letter column scrolls, and how it handles a failed load. The request handler set before each
 * test checks the path and the paging data of the request as well as answering it. Tests that need
 * a failure or another answer register a new handler, then fire onShow or press the retry button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startImRun, type ImRun } from '../../testing/imRun';

let run: ImRun;

/**
 * One friend for each bucket rule: 张三 and zed meet in Z, the empty nickname counts as 哈哈哈 and goes
 * to H, and 007 goes to "#".
 */
const FRIENDS = [
  { accid: 'u1', nickname: '张三', avatar: '/z.png' },
  { accid: 'u2', nickname: 'zed', avatar: '' },
  { accid: 'u3', nickname: '', avatar: '' },
  { accid: 'u4', nickname: '007', avatar: '' },
];

async function openBuckets() {
  const { default: Buckets } = await import('./12313.vue');
  return run.openPage(Buckets);
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  run = await startImRun({ pages: ['pages/im/contact1/12313/12313'] });
  // The page loads the table on demand; loaded here first, the page finds it at once.
  await import('./initialsTable');
  run.kit.onRequest((options) => {
    expect(new URL(options.url).pathname).toBe('/imapi/member/friend');
    expect(options.data).toEqual({ page: 1, limit: 9999 });
    return { statusCode: 200, data: { status: 200, data: FRIENDS } };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the friend page with letter buckets', () => {
  it('shows the search box, the fixed rows and the friends in their buckets', async () => {
    const { wrapper } = await openBuckets();
    expect(wrapper.get('input').attributes('placeholder')).toBe('搜索');
    const buckets = wrapper.findAll('.contact-buckets__bucket');
    // Only buckets with friends are drawn, three of the 27. In Z, zed comes before 张三 although it
    // is loaded after it, because z (U+007A) is a lower code point than 张 (U+5F20).
    expect(buckets.map((bucket) => [bucket.attributes('id'), bucket.findAll('.contact-buckets__name').map((name) => name.text())])).toEqual([
      ['H', ['']],
      ['Z', ['zed', '张三']],
      ['other', ['007']],
    ]);
    expect(wrapper.findAll('.contact-buckets__column-letter').map((letter) => letter.text())).toEqual(['H', 'Z', '#']);
    const fixed = wrapper.findAll('.contact-buckets__rows')[0].findAll('.contact-buckets__name').map((name) => name.text());
    expect(fixed).toEqual(['客服', '新的朋友', '我的群组']);
    // zed has an empty avatar and shows the default picture; 张三 keeps his own.
    expect(buckets[1].findAll('img').map((img) => img.attributes('src'))).toEqual(['/static/images/f.png', '/z.png']);
  });

  it('names a tapped letter in a toast and scrolls to its bucket', async () => {
    const { wrapper } = await openBuckets();
    const letters = wrapper.findAll('.contact-buckets__column-letter');
    await letters[2].trigger('click');
    await letters[1].trigger('click');
    expect(run.kit.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['#', 'none'], ['Z', 'none']]);
    // The toast shows "#" as the user sees it, but the scroll selector uses the bucket's anchor
    // "other", which matches the id in the first test.
    expect(run.kit.pageScrolls).toEqual([{ selector: '#other', duration: 0 }, { selector: '#Z', duration: 0 }]);
  });

  it('opens the person page of a tapped friend', async () => {
    const { wrapper } = await openBuckets();
    // Bucket rows in order are the nameless friend, zed and 张三, so index 2 opens u1.
    await wrapper.findAll('.contact-buckets__bucket .contact-buckets__row')[2].trigger('click');
    expect(run.kit.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/personInfo/detail?param=u1' }]);
  });

  it('says a failed friend load above the buckets it keeps, and "重试" loads again', async () => {
    const { wrapper, hook } = await openBuckets();
    // Replaces the handler from the setup, so the load started by onShow gets no answer while the
    // buckets of the first load remain.
    run.kit.onRequest(() => 'fail');
    hook('onShow');
    await settle();
    expect(wrapper.get('.load-failed').text()).toContain('请求失败');
    expect(wrapper.findAll('.contact-buckets__bucket')).toHaveLength(3);

    // The answer holds zed alone, so one bucket left means the retry replaced the earlier friends.
    run.kit.onRequest(() => ({ statusCode: 200, data: { status: 200, data: FRIENDS.slice(1, 2) } }));
    await wrapper.get('.load-failed button').trigger('click');
    await settle();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.findAll('.contact-buckets__bucket')).toHaveLength(1);
  });
});
