/*
 * Mounts the page of a single post and the page of reply notices, and drives them as a user would,
 * through clicks, the reply form and the navigation bar button. Backend answers are set in
 * run.routes under method and path before the page is opened. The cases then compare the drawn
 * text with the recorded requests, action sheets, navigations and toasts. The run is rebuilt
 * before each case, so routes and recordings do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRun } from '../personInfo/testSupport';
import DetailPage from './detail.vue';
import NoticesPage from './msglist.vue';
import { legacyAnswer, row, settle, startMoments, toastTitles } from './testSupport';

let run: PageRun;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startMoments(['pages/im/friendsCircle/index', 'pages/im/friendsCircle/detail']);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The nickname repeats the user id, so a drawn line reads like "friend：第一". An empty `to` makes it
 * a reply to the post itself.
 */
const reply = (replyId: number, userId: string, content: string, to = '') => ({
  replyId, userId, nickName: userId, portrait: '', content, replyTime: '2026-12-25 10:00:00', toUserId: to, toNickName: to,
});

/**
 * The extra members are spread last and so replace those of the basic row.
 */
function postRow(userId: string, extra: Record<string, unknown> = {}) {
  return { ...row(5, { userId }), ...extra };
}

describe('a post alone', () => {
  it('draws text and place as text, never as markup', async () => {
    // A row carries its content, and likewise its location, as JSON text, so the markup sits
    // inside an encoded string.
    const content = JSON.stringify({ files: [], content: '<img src=x onerror=alert(1)>' });
    run.routes['GET /topic/topicInfo/5'] = legacyAnswer(200, row(5, { content, location: JSON.stringify({ name: '<b>here</b>' }) }));
    const { wrapper } = await run.open(DetailPage, { topicId: '5' });
    expect(wrapper.get('.fc-post__text').text()).toBe('<img src=x onerror=alert(1)>');
    // Markup inserted as HTML would leave an img element here.
    expect(wrapper.find('.fc-post__text img').exists()).toBe(false);
    expect(wrapper.get('.fc-post__place').text()).toBe('<b>here</b>');
  });

  it.each([
    ['own post: "删除" deletes it and goes back', 'me', [{ itemList: ['删除'] }], ['/topic/removeTopic/5']],
    ["someone else's post: nothing to choose", 'friend', [], []],
  ])('%s', async (_case, author, sheets, removed) => {
    run.routes['GET /topic/topicInfo/5'] = legacyAnswer(200, postRow(author));
    // The removal is answered for both authors, so its absence for the friend's post means the
    // page did not ask, not that a route was lacking.
    run.routes['GET /topic/removeTopic/5'] = legacyAnswer(200);
    const { vm, hook } = await run.open(DetailPage, { topicId: '5' });
    expect(vm.detail.canDeleted).toBe(author === 'me');
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.actionSheets).toMatchObject(sheets);
    // The base address only lets relative request URLs parse. Comparing the path alone ignores any
    // query string.
    expect(run.fake.requests.map((request) => new URL(request.url, 'http://p').pathname).filter((path) => path.startsWith('/topic/removeTopic'))).toEqual(removed);
    if (removed.length) {
      expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
      expect(toastTitles(run.fake)).toContain('删除成功');
    }
  });
});

describe('likes and replies', () => {
  beforeEach(() => {
    // The order matters to the cases below, which tap by position: index 0 is someone else's reply
    // and index 1 the user's own.
    run.routes['GET /topic/topicInfo/5'] = legacyAnswer(200, postRow('friend', { replyList: [reply(1, 'friend', '第一'), reply(2, 'me', '我的')] }));
  });

  it('likes from the tool and shows the likes line the backend answers', async () => {
    // The name in the likes line comes from this likeList, not from anything the page knew before
    // the tap.
    run.routes['POST /topic/like'] = legacyAnswer(200, { like: true, likeList: [{ userId: 'me', nickName: '我', portrait: '' }] });
    const { wrapper } = await run.open(DetailPage, { topicId: '5' });
    await wrapper.get('[data-role="tool-button"]').trigger('click');
    await wrapper.get('[data-role="like"]').trigger('click');
    await settle();
    expect(run.sent('POST /topic/like')).toEqual([{ topicId: 5, like: true }]);
    expect(wrapper.get('[data-role="likes"]').text()).toBe('我');
    expect(wrapper.find('[data-role="tool-menu"]').exists()).toBe(false);
    // The menu closed after the like, so it has to be opened again to read the entry, which now
    // offers to take the like back.
    await wrapper.get('[data-role="tool-button"]').trigger('click');
    expect(wrapper.get('[data-role="like"]').text()).toBe('取消');
  });

  // A negative index means going through the post's tool menu, while 0 taps the first reply. Only
  // the latter sends a replyId, here 1.
  it.each([
    ['to the post', -1, '评论', { topicId: 5, content: '好看' }],
    ["to someone else's reply", 0, '回复 friend：', { topicId: 5, content: '好看', replyId: 1 }],
  ])('replies %s', async (_case, tapped, placeholder, sent) => {
    run.routes['POST /topic/reply'] = legacyAnswer(200, { replyList: [reply(1, 'friend', '第一'), reply(2, 'me', '我的'), reply(3, 'me', '好看', tapped < 0 ? '' : 'friend')] });
    const { wrapper } = await run.open(DetailPage, { topicId: '5' });
    if (tapped < 0) {
      await wrapper.get('[data-role="tool-button"]').trigger('click');
      await wrapper.get('[data-role="comment"]').trigger('click');
    } else await wrapper.findAll('.fc-post__reply')[tapped].trigger('click');
    const input = wrapper.get('.fc-reply-bar__input');
    expect(input.attributes('placeholder')).toBe(placeholder);
    // The surrounding spaces must be gone from the request, which expects just "好看".
    await input.setValue('  好看 ');
    await wrapper.get('.fc-reply-bar').trigger('submit');
    await settle();
    expect(run.sent('POST /topic/reply')).toEqual([sent]);
    // The page started with two replies; the third comes from the answer's replyList.
    expect(wrapper.findAll('.fc-post__reply').map((line) => line.text())).toHaveLength(3);
    expect(wrapper.find('.fc-reply-bar').exists()).toBe(false);
  });

  it('sends no empty reply', async () => {
    const { wrapper } = await run.open(DetailPage, { topicId: '5' });
    await wrapper.get('[data-role="tool-button"]').trigger('click');
    await wrapper.get('[data-role="comment"]').trigger('click');
    await wrapper.get('.fc-reply-bar__input').setValue('   ');
    // Submitting the form directly bypasses the disabled send button, so the page has to refuse
    // blank text by itself.
    await wrapper.get('.fc-reply-bar').trigger('submit');
    expect(run.sent('POST /topic/reply')).toEqual([]);
    expect(wrapper.get('.fc-reply-bar__send').attributes('disabled')).toBeDefined();
  });

  it('deletes an own reply after "删除", and keeps it when the sheet is closed', async () => {
    run.routes['GET /topic/removeReply/2'] = legacyAnswer(200, { replyList: [reply(1, 'friend', '第一')] });
    const { wrapper } = await run.open(DetailPage, { topicId: '5' });
    // This closes just the next sheet. The second tap sets no answer and gets the first entry,
    // "删除", chosen.
    run.fake.answerActionSheet('cancel');
    await wrapper.findAll('.fc-post__reply')[1].trigger('click');
    await settle();
    expect(wrapper.findAll('.fc-post__reply')).toHaveLength(2);
    await wrapper.findAll('.fc-post__reply')[1].trigger('click');
    await settle();
    // Two sheets show that the first tap did ask and that closing it was what kept the reply.
    expect(run.fake.actionSheets.map((sheet) => sheet.itemList)).toEqual([['删除'], ['删除']]);
    expect(wrapper.findAll('.fc-post__reply').map((line) => line.text())).toEqual(['friend：第一']);
  });
});

describe('the reply notices', () => {
  const notice = (topicType: string, topicContent: string) => ({
    portrait: '/r.png', nickName: 'Bo', replyContent: '真好', replyTime: '2026-12-25 10:00:00', topicId: 5, topicType, topicContent,
  });

  it('lists each notice with the post beside it, and marks them read', async () => {
    run.store.commit('update_topicReply', { count: 3, portrait: '/r.png' });
    // The four posts are a text, a picture, a video and a picture post without files, which must
    // still draw a row with an empty preview.
    run.routes['GET /topic/noticeList'] = legacyAnswer(200, [
      notice('TEXT', JSON.stringify({ files: [], content: '文字' })),
      notice('IMAGE', JSON.stringify({ files: [{ name: 'a', url: '/a.png', type: 'IMAGE' }], content: '' })),
      notice('VIDEO', JSON.stringify({ files: [{ name: 'v', url: '/v.jpg', type: 'VIDEO', videoUrl: '/v.mp4' }], content: '' })),
      notice('IMAGE', JSON.stringify({ files: [], content: '' })),
    ]);
    const { wrapper } = await run.open(NoticesPage);
    const posts = wrapper.findAll('.fc-notices__post');
    // Each preview is reduced to its image source, or its text when there is no image, plus
    // whether a play mark is drawn. The video row shows its still '/v.jpg', not the '.mp4'.
    expect(posts.map((post) => [post.find('img').exists() ? post.get('img').attributes('src') : post.text(), post.find('.fc-notices__play').exists()])).toEqual([
      ['文字', false], ['/a.png', false], ['/v.jpg', true], ['', false],
    ]);
    // Opening the page empties the record set above, with its count of 3, in the store and in
    // storage alike.
    expect(run.store.getters.topicReply).toEqual({});
    expect(run.fake.getStorageSync('topicReply')).toBe('');
    await wrapper.findAll('.fc-notices__row')[0].trigger('click');
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/friendsCircle/detail?topicId=5' }]);
  });

  it('clears the notices after "清除消息列表" and goes back', async () => {
    run.routes['GET /topic/noticeList'] = legacyAnswer(200, []);
    run.routes['GET /topic/clearNotice'] = legacyAnswer(200);
    const { hook } = await run.open(NoticesPage);
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.actionSheets.map((sheet) => sheet.itemList)).toEqual([['清除消息列表']]);
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(toastTitles(run.fake)).toContain('清除成功');
  });

  // The two rows stop at different steps: "cancel" ends before any request, while 0 chooses the
  // entry and the request is then refused with code 500.
  it.each([
    ['the sheet is closed', 'cancel' as const, 200, []],
    ['the backend refuses', 0, 500, ['/topic/clearNotice']],
  ])('stays when %s', async (_case, answer, code, asked) => {
    run.routes['GET /topic/noticeList'] = legacyAnswer(200, [notice('TEXT', JSON.stringify({ files: [], content: '文字' }))]);
    run.routes['GET /topic/clearNotice'] = legacyAnswer(code);
    const { wrapper, hook } = await run.open(NoticesPage);
    // The answer has to be in place before the button is tapped, because that tap opens the sheet.
    run.fake.answerActionSheet(answer);
    await hook('onNavigationBarButtonTap', { index: 0 });
    // Waiting here gives a late navigation or toast the chance to appear, so the negative checks
    // below mean something.
    await settle();
    expect(run.fake.requests.map((request) => new URL(request.url, 'http://p').pathname).filter((path) => path === '/topic/clearNotice')).toEqual(asked);
    expect(run.fake.navigations).toEqual([]);
    expect(toastTitles(run.fake)).not.toContain('清除成功');
    // The notice is still listed, so neither outcome cleared the page.
    expect(wrapper.findAll('.fc-notices__row')).toHaveLength(1);
  });
});
