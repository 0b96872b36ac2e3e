import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Glyph } from '@/pageTable';
import type { PageRun } from '../personInfo/testSupport';
import AlbumPage from './person.vue';
import { legacyAnswer, NO_ANSWER, page, queries, row, startMoments, toastTitles } from './testSupport';

let run: PageRun;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startMoments(['pages/im/friendsCircle/index', 'pages/im/friendsCircle/person']);
  run.fake.titleBarButtons = [{ text: Glyph.notices }];
  run.routes['GET /friend/info/me'] = legacyAnswer(200, { userId: 'me', nickName: '我', portrait: '/me.png', cover: '' });
  run.routes['GET /friend/info/friend'] = legacyAnswer(200, {
    userId: 'friend', nickName: '朋友', portrait: '/f.png', cover: JSON.stringify({ type: 'img', name: 'c', url: '/cover.png' }),
  });
  run.routes['GET /topic/userTopic/me/'] = page([row(3, { userId: 'me' })]);
  run.routes['GET /topic/userTopic/friend/'] = page([row(2), row(1)]);
});
afterEach(() => vi.restoreAllMocks());

describe('the album', () => {
  it.each([
    ['without userId', {}, 'me', true],
    ['with the own userId', { userId: 'me' }, 'me', true],
    ["of another user", { userId: 'friend' }, 'friend', false],
  ])('%s', async (_case, query, viewed, own) => {
    const { wrapper, hook } = await run.open(AlbumPage, query);
    expect(queries(run, `/topic/userTopic/${viewed}/`)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(wrapper.find('[data-role="camera"]').exists()).toBe(own);
    expect(wrapper.text().includes('今天')).toBe(own);
    expect(run.fake.titleBarButtons[0].text).toBe(own ? Glyph.notices : '');
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.navigations).toEqual(own ? [{ kind: 'navigateTo', url: '/pages/im/friendsCircle/msglist' }] : []);
  });

  it('draws the cover the record names, and the default one when it names none', async () => {
    const other = await run.open(AlbumPage, { userId: 'friend' });
    expect(other.wrapper.get('.fc-top__cover').attributes('src')).toBe('/cover.png');
    expect(other.wrapper.get('.fc-top__name').text()).toBe('朋友');
    const own = await run.open(AlbumPage, {});
    expect(own.wrapper.get('.fc-top__cover').attributes('src')).toBe('/static/im/static/moments-cover.png');
  });

  it('opens a tapped post, posting from the camera tile and the person page from the header', async () => {
    const { wrapper } = await run.open(AlbumPage, {});
    await wrapper.get('.fc-album__post').trigger('click');
    await wrapper.get('[data-role="camera"]').trigger('click');
    await wrapper.get('.fc-top__who').trigger('click');
    expect(run.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/detail?topicId=3' },
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/sendMsg' },
      { kind: 'navigateTo', url: '/pages/im/personInfo/detail?param=me' },
    ]);
  });

  it('reloads from the first page on every show', async () => {
    const { hook } = await run.open(AlbumPage, { userId: 'friend' });
    await hook('onShow');
    expect(queries(run, '/topic/userTopic/friend/').map((query) => query.pageNum)).toEqual(['1', '1']);
  });

  it("shows the backend's refusal of a stranger's album and no posts", async () => {
    run.routes['GET /topic/userTopic/stranger/'] = legacyAnswer(400, null, '无权查看');
    run.routes['GET /friend/info/stranger'] = legacyAnswer(200, { userId: 'stranger', nickName: 'S', portrait: '', cover: '' });
    const { wrapper } = await run.open(AlbumPage, { userId: 'stranger' });
    expect(toastTitles(run.fake)).toContain('无权查看');
    expect(wrapper.get('[data-role="refusal"]').text()).toBe('无权查看');
    expect(wrapper.find('.fc-album__post').exists()).toBe(false);
  });

  it.each([
    ['the own album', {}, 'me', '你还没有发表过动态'],
    ["another user's album", { userId: 'friend' }, 'friend', '暂无动态'],
  ])('without posts, %s says so under the header', async (_case, query, viewed, text) => {
    run.routes[`GET /topic/userTopic/${viewed}/`] = page([]);
    const { wrapper } = await run.open(AlbumPage, query);
    expect(wrapper.get('[data-role="empty"]').text()).toBe(text);
  });

  it('says nothing of an empty album before a page came back, nor beside a refusal', async () => {
    run.routes['GET /topic/userTopic/friend/'] = NO_ANSWER;
    const waiting = await run.open(AlbumPage, { userId: 'friend' });
    expect(waiting.wrapper.find('[data-role="empty"]').exists()).toBe(false);

    run.routes['GET /topic/userTopic/stranger/'] = legacyAnswer(400, null, '无权查看');
    run.routes['GET /friend/info/stranger'] = legacyAnswer(200, { userId: 'stranger', nickName: 'S', portrait: '', cover: '' });
    const refused = await run.open(AlbumPage, { userId: 'stranger' });
    expect(refused.wrapper.find('[data-role="empty"]').exists()).toBe(false);
  });
});
