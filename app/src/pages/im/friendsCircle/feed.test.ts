/*
 * Checks the feed page by mounting it over a faked platform and backend, firing its page hooks by
 * name and reading back what it draws and requests. A test puts its answers in `run.routes` before
 * opening the page, because opening already asks for the first page, and swaps them afterwards for
 * the next load. Where timing matters, a handler given to `run.fake.onRequest` holds an answer
 * back until the test releases it. The groups cover paging and navigation, then the line for an
 * empty feed, then the cover in the header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequestAnswer } from '@/kit/testing/fakeKit';
import type { PageRun } from '../personInfo/testSupport';
import FeedPage from './index.vue';
import { legacyAnswer, NO_ANSWER, page, queries, row, rows, settle, startMoments } from './testSupport';

let run: PageRun;

beforeEach(() => {
  // Failed loads are logged by the paging code, so the log is silenced to keep the test output
  // readable; `afterEach` puts it back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startMoments(['pages/im/contact', 'pages/im/friendsCircle/index']);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The topic ids as drawn, in page order, so a comparison checks the order of the posts as well as
 * their presence. Attributes are strings, hence the conversion.
 */
const shownIds = (wrapper: any) => wrapper.findAll('[data-topic]').map((post: any) => Number(post.attributes('data-topic')));

describe('the feed', () => {
  // `rows(30, 10)` counts down from 30 to 21, newest first, which makes 30 the anchor for the
  // bottom load.
  it('shows the first page, clears the new-post marker and asks the next page before the newest post shown', async () => {
    // The marker is set before the page opens; otherwise the checks for an empty one would prove
    // nothing.
    run.store.commit('update_topicRed', { portrait: '/f.png', userId: 'friend' });
    run.routes['GET /topic/topicList'] = page(rows(30, 10));
    const { wrapper, hook } = await run.open(FeedPage);
    expect(shownIds(wrapper)).toEqual(rows(30, 10).map((one) => one.topic.topicId));
    expect(run.store.getters.topicRed).toEqual({});
    // The marker is also kept in storage as JSON text, so clearing the store alone would not be
    // enough.
    expect(run.fake.getStorageSync('topicRed')).toBe('{}');

    run.routes['GET /topic/topicList'] = page(rows(20, 3));
    await hook('onReachBottom');
    // Values are strings because they are read from the address. The refresh carries no `before`;
    // the bottom load takes it from the first row of that refresh, 30, and not from the oldest
    // post shown, 21.
    expect(queries(run, '/topic/topicList')).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10', before: '30' },
    ]);
    expect(shownIds(wrapper)).toHaveLength(13);
  });

  // Each case starts from posts 5 and 4, then gives the second answer to a refresh (`true`) or a
  // bottom load (`false`). Together they cover the four outcomes of `applyPage`: emptied, kept,
  // replaced and appended.
  it.each([
    ['a refresh without posts empties the list', true, [], []],
    ['a further page without posts keeps the list', false, [], [5, 4]],
    ['a refresh with posts replaces the list', true, [row(9)], [9]],
    ['a further page with posts is appended', false, [row(3)], [5, 4, 3]],
  ])('%s', async (_case, refresh, answer, expected) => {
    run.routes['GET /topic/topicList'] = page([row(5), row(4)]);
    const { wrapper, hook } = await run.open(FeedPage);
    run.routes['GET /topic/topicList'] = page(answer);
    await hook(refresh ? 'onPullDownRefresh' : 'onReachBottom');
    expect(shownIds(wrapper)).toEqual(expected);
  });

  it('asks the same page again after an empty further page, with "noMore" meanwhile', async () => {
    run.routes['GET /topic/topicList'] = page(rows(30, 10));
    const { wrapper, vm, hook } = await run.open(FeedPage);
    run.routes['GET /topic/topicList'] = page([]);
    await hook('onReachBottom');
    expect(vm.queryParams.status).toBe('noMore');
    expect(wrapper.get('[data-role="load-more"]').text()).toBe('没有更多了');
    await hook('onReachBottom');
    // The empty answer for page 2 does not move the pager on, so the second bottom load asks for
    // page 2 again. Posts that turn up later can still be reached this way.
    expect(queries(run, '/topic/topicList').map((query) => query.pageNum)).toEqual(['1', '2', '2']);
  });

  // Nine and ten sit on either side of `SHOWS_MORE_FROM`, so a shift of the limit by one fails one
  // of the cases.
  it.each([[9, false], [10, true]])('with %i posts the load-more line shows: %s', async (count, shows) => {
    run.routes['GET /topic/topicList'] = page(rows(40, count));
    const { wrapper } = await run.open(FeedPage);
    expect(wrapper.find('[data-role="load-more"]').exists()).toBe(shows);
  });

  it('lets a bottom load wait for a running refresh, and drops a page that answers after a refresh began', async () => {
    run.routes['GET /topic/topicList'] = page(rows(30, 10));
    const { wrapper, hook } = await run.open(FeedPage);

    // A bottom load is on its way when a refresh starts: its late answer is dropped.
    let answerLate!: () => void;
    run.fake.onRequest((request) => {
      const query = new URL(request.url, 'http://phone').searchParams;
      // Post 99 comes from the outdated page, so seeing it in the list would mean the late answer
      // was applied. The resolver is stored and not called, which keeps the request open.
      if (query.get('pageNum') === '2') return new Promise((resolve) => (answerLate = () => resolve({ statusCode: 200, data: page([row(99)]) })));
      return { statusCode: 200, data: page(rows(50, 2)) };
    });
    // Not awaited, since its answer is held back until `answerLate` is called further down.
    void hook('onReachBottom');
    // Gives the page 2 request time to go out, so that `answerLate` is set before it is used.
    await settle();
    // The opening refresh made the paging generation 1, and the bottom load noted that number.
    // This refresh makes it 2, so the late answer no longer matches and is dropped.
    await hook('onPullDownRefresh');
    answerLate();
    await settle();
    expect(shownIds(wrapper)).toEqual([50, 49]);

    // A refresh is on its way: the bottom load waits for it, then asks for the page after it.
    let answerRefresh!: () => void;
    run.fake.onRequest((request) => {
      const query = new URL(request.url, 'http://phone').searchParams;
      if (query.get('pageNum') === '1') return new Promise((resolve) => (answerRefresh = () => resolve({ statusCode: 200, data: page(rows(60, 10)) })));
      return { statusCode: 200, data: page([row(7)]) };
    });
    // Earlier requests stay in the list, so the check below counts from here.
    const before = run.fake.requests.length;
    void hook('onPullDownRefresh');
    void hook('onReachBottom');
    await settle();
    // One request means the refresh went out and the bottom load is still waiting for it.
    expect(run.fake.requests.length - before).toBe(1);
    answerRefresh();
    await settle();
    const last = queries(run, '/topic/topicList').at(-1);
    // 60 is the newest post of the refresh just finished. An anchor read before the wait would
    // have been 50, from the refresh before it.
    expect(last).toEqual({ pageNum: '2', pageSize: '10', before: '60' });
    expect(shownIds(wrapper)).toEqual([...rows(60, 10).map((one) => one.topic.topicId), 7]);
  });

  it('draws a post whose stored content is unreadable as an empty post, and the rest as they are', async () => {
    // Post 2 has content cut off in the middle of its JSON and a location that is not JSON at all.
    // It stands between two good posts to show that neither neighbour is lost or moved.
    run.routes['GET /topic/topicList'] = page([row(3), row(2, { content: '{"files": [' , location: 'nope' }), row(1)]);
    const { wrapper } = await run.open(FeedPage);
    const posts = wrapper.findAll('.fc-post');
    // A post without a text element counts as an empty string, so the list keeps one entry per
    // post and the positions can be compared.
    expect(posts.map((post) => post.find('.fc-post__text').exists() ? post.get('.fc-post__text').text() : '')).toEqual(['post 3', '', 'post 1']);
    expect(posts[1].find('.fc-media').exists()).toBe(false);
    expect(posts[1].find('.fc-post__place').exists()).toBe(false);
  });

  it('keeps what it shows when a page fails', async () => {
    run.routes['GET /topic/topicList'] = page([row(5)]);
    const { wrapper, hook } = await run.open(FeedPage);
    // The load rejects here, and the refresh then skips `apply`, which is why post 5 stays. An
    // empty but successful refresh would have removed it.
    run.routes['GET /topic/topicList'] = legacyAnswer(500, null, '系统错误');
    await hook('onPullDownRefresh');
    expect(shownIds(wrapper)).toEqual([5]);
  });

  it('shows the notices banner with the replier and count, and opens the notices from it', async () => {
    run.routes['GET /topic/topicList'] = page([]);
    run.store.commit('update_topicReply', { count: 2, portrait: '/r.png' });
    const { wrapper, hook } = await run.open(FeedPage);
    const banner = wrapper.get('[data-role="notice-banner"]');
    expect(banner.text()).toBe('2条新消息');
    expect(banner.get('img').attributes('src')).toBe('/r.png');
    await banner.trigger('click');
    // Button 0 in the title bar opens the posting page, which gives the second navigation below.
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/msglist' },
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/sendMsg' },
    ]);
    // An empty notice record takes the banner away while the page is still open, without another
    // load.
    run.store.commit('update_topicReply', {});
    await settle();
    expect(wrapper.find('[data-role="notice-banner"]').exists()).toBe(false);
  });

  it('opens the album of the user from the header, and of a poster from their name', async () => {
    run.routes['GET /topic/topicList'] = page([row(5)]);
    const { wrapper } = await run.open(FeedPage);
    await wrapper.get('.fc-top__who').trigger('click');
    await wrapper.get('.fc-post__name').trigger('click');
    expect(run.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/person?userId=me' },
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/person?userId=friend' },
    ]);
  });
});

describe('the empty feed', () => {
  // Gives null when the line is not drawn, so a missing line cannot be mistaken for one drawn with
  // no text.
  const emptyLine = (wrapper: any) => (wrapper.find('[data-role="empty"]').exists() ? wrapper.get('[data-role="empty"]').text() : null);

  it.each([
    ['a first page without posts', page([]), '还没有动态，发一条朋友圈吧'],
    ['a first page with posts', page([row(1)]), null],
    // No answer is no proof of an empty feed.
    ['a first page that did not arrive', NO_ANSWER, null],
  ])('%s', async (_case, answer, expected) => {
    run.routes['GET /topic/topicList'] = answer;
    const { wrapper } = await run.open(FeedPage);
    expect(emptyLine(wrapper)).toBe(expected);
  });

  it('says nothing while the first page is on its way, and follows later refreshes', async () => {
    // Replaced on each list request, so calling it answers the latest one. It starts as a function
    // that does nothing so it can be typed and called without a check.
    let answer: (value: FakeRequestAnswer) => void = () => undefined;
    run.fake.onRequest((request) => {
      if (request.url.includes('/topic/topicList')) return new Promise<FakeRequestAnswer>((resolve) => (answer = resolve));
      // Other requests, such as the one for the user's record, are answered at once; just the list
      // is held back.
      return { statusCode: 200, data: legacyAnswer(200, { userId: 'me', nickName: '我', portrait: '' }) };
    });
    const { wrapper, hook } = await run.open(FeedPage);
    expect(emptyLine(wrapper)).toBeNull();
    answer({ statusCode: 200, data: page([]) });
    await settle();
    expect(emptyLine(wrapper)).toBe('还没有动态，发一条朋友圈吧');

    // The promise is kept for later, because awaiting it here could wait on an answer the test has
    // not given yet.
    const refresh = hook('onPullDownRefresh');
    // The refresh must have sent its request before `answer` is called again. Until then `answer`
    // still belongs to the first request, and resolving a settled promise a second time does
    // nothing.
    await settle();
    // While the refresh runs the last answer still stands.
    expect(emptyLine(wrapper)).toBe('还没有动态，发一条朋友圈吧');
    answer({ statusCode: 200, data: page([row(4)]) });
    await refresh;
    await settle();
    expect(emptyLine(wrapper)).toBeNull();
  });
});

describe('the feed header cover', () => {
  it('opens the own cover sheet: a new picture, then back to the default', async () => {
    run.routes['GET /topic/topicList'] = page([]);
    // Echoes the posted picture as the saved cover, in the JSON text form a user record holds, so
    // the address drawn later must have come from the upload.
    run.routes['POST /topic/cover'] = (body: { url: string; name: string }) =>
      legacyAnswer(200, { cover: JSON.stringify({ type: 'img', name: body.name, url: body.url }) }, '修改成功');
    run.routes['POST /topic/clearCover'] = legacyAnswer(200, { cover: '' }, '修改成功');
    run.fake.onUpload(() => ({ statusCode: 200, data: { status: 200, data: '/uploads/beach.png' } }));
    run.fake.files.answerChooseImage(['blob:fake/beach.png']);
    const { wrapper } = await run.open(FeedPage);
    // Looks the element up again on each call, so the attributes are those of the current drawing.
    const cover = () => wrapper.get('[data-role="cover"]');
    expect(cover().attributes()).toMatchObject({ role: 'button', alt: '更换封面', src: '/static/im/static/moments-cover.png' });

    await cover().trigger('click');
    await settle();
    expect(run.sent('POST /topic/cover')).toEqual([{ url: '/uploads/beach.png', name: 'beach.png' }]);
    expect(cover().attributes('src')).toBe('/uploads/beach.png');

    // Entry 1 is "恢复默认封面". The sheet has it just because a cover was saved above; the first sheet
    // held a single entry.
    run.fake.answerActionSheet(1);
    await cover().trigger('click');
    await settle();
    expect(run.fake.actionSheets.map((sheet) => sheet.itemList)).toEqual([['更换封面'], ['更换封面', '恢复默认封面']]);
    expect(run.sent('POST /topic/clearCover')).toHaveLength(1);
    expect(cover().attributes('src')).toBe('/static/im/static/moments-cover.png');
    // The signed-in user's record must lose the cover too, or the header would draw the old
    // picture from it again.
    expect(run.store.getters.im_userInfo).toMatchObject({ userId: 'me', cover: '' });
  });
});
