/*
 * Checks the album page, for the signed-in user and for others, by opening it with different
 * queries over a faked platform and backend. The shared setup answers the user record and the
 * posts of both "me" and "friend", so a test just replaces the answer it is about, before it opens
 * the page. The first group covers what each kind of album shows, opens and says when it has no
 * posts or is refused. The second follows a cover change from the action sheet through picking,
 * uploading and saving to the drawn header and the stored user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Glyph } from '@/pageTable';
import type { PageRun } from '../personInfo/testSupport';
import AlbumPage from './person.vue';
import { legacyAnswer, NO_ANSWER, page, queries, row, settle, startMoments, toastTitles } from './testSupport';

let run: PageRun;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startMoments(['pages/im/friendsCircle/index', 'pages/im/friendsCircle/person']);
  // The button starts with the notices glyph, so the page has to blank it on another user's album;
  // the first test checks both outcomes.
  run.fake.titleBarButtons = [{ text: Glyph.notices }];
  // The own record has no cover and the friend's has one, stored as JSON text. That gives the
  // cover test its default and its named picture.
  run.routes['GET /friend/info/me'] = legacyAnswer(200, { userId: 'me', nickName: '我', portrait: '/me.png', cover: '' });
  run.routes['GET /friend/info/friend'] = legacyAnswer(200, {
    userId: 'friend', nickName: '朋友', portrait: '/f.png', cover: JSON.stringify({ type: 'img', name: 'c', url: '/cover.png' }),
  });
  run.routes['GET /topic/userTopic/me/'] = page([row(3, { userId: 'me' })]);
  run.routes['GET /topic/userTopic/friend/'] = page([row(2), row(1)]);
});
afterEach(() => vi.restoreAllMocks());

describe('the album', () => {
  // The columns are the page's query, the user whose album is expected and whether it counts as
  // the own one. Naming the own id must give the same page as naming nobody.
  it.each([
    ['without userId', {}, 'me', true],
    ['with the own userId', { userId: 'me' }, 'me', true],
    ["of another user", { userId: 'friend' }, 'friend', false],
  ])('%s', async (_case, query, viewed, own) => {
    const { wrapper, hook } = await run.open(AlbumPage, query);
    // The viewed user is part of the path, and the query holds just the page fields, with no
    // `before` on a first page.
    expect(queries(run, `/topic/userTopic/${viewed}/`)).toEqual([{ pageNum: '1', pageSize: '10' }]);
    expect(wrapper.find('[data-role="camera"]').exists()).toBe(own);
    expect(wrapper.text().includes('今天')).toBe(own);
    expect(run.fake.titleBarButtons[0].text).toBe(own ? Glyph.notices : '');
    // Tapped on both kinds of album: a blanked button can still report a tap, and on another
    // user's album that must open nothing.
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
    // The order follows the taps above, and `topicId=3` is the one post the setup gives "me". The
    // header leads to the person page here, whereas the feed's header leads to the album.
    expect(run.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/detail?topicId=3' },
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/sendMsg' },
      { kind: 'navigateTo', url: '/pages/im/personInfo/detail?param=me' },
    ]);
  });

  it('reloads from the first page on every show', async () => {
    const { hook } = await run.open(AlbumPage, { userId: 'friend' });
    await hook('onShow');
    // Opening has already loaded once, so one more show makes two requests. Both ask for page 1,
    // so coming back does not continue from where the pager stood.
    expect(queries(run, '/topic/userTopic/friend/').map((query) => query.pageNum)).toEqual(['1', '1']);
  });

  // The user record is answered normally and just the posts are refused, so the page can still
  // draw its header. The backend's own words must appear both as a toast and in the page.
  it("shows the backend's refusal of a stranger's album and no posts", async () => {
    run.routes['GET /topic/userTopic/stranger/'] = legacyAnswer(400, null, '无权查看');
    run.routes['GET /friend/info/stranger'] = legacyAnswer(200, { userId: 'stranger', nickName: 'S', portrait: '', cover: '' });
    const { wrapper } = await run.open(AlbumPage, { userId: 'stranger' });
    expect(toastTitles(run.fake)).toContain('无权查看');
    expect(wrapper.get('[data-role="refusal"]').text()).toBe('无权查看');
    expect(wrapper.find('.fc-album__post').exists()).toBe(false);
  });

  // The wording depends on whose album it is: the own one speaks to the user, the other is
  // neutral.
  it.each([
    ['the own album', {}, 'me', '你还没有发表过动态'],
    ["another user's album", { userId: 'friend' }, 'friend', '暂无动态'],
  ])('without posts, %s says so under the header', async (_case, query, viewed, text) => {
    run.routes[`GET /topic/userTopic/${viewed}/`] = page([]);
    const { wrapper } = await run.open(AlbumPage, query);
    expect(wrapper.get('[data-role="empty"]').text()).toBe(text);
  });

  // Three states must stay apart: no answer yet, refused, and answered without posts. The empty
  // line belongs to the last one alone.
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

describe('the own album cover', () => {
  // Compared as text with what the route below builds, so the keys must stay in the order type,
  // name, url.
  const NEW_COVER = JSON.stringify({ type: 'img', name: 'beach.png', url: '/uploads/beach.png' });

  // Runs after the outer `beforeEach`, which it relies on: `run` has to be the new one before
  // routes and the upload answer are added to it.
  beforeEach(() => {
    // Answers with the posted name and address, so the saved cover depends on what the page really
    // sent.
    run.routes['POST /topic/cover'] = (body: { url: string; name: string }) =>
      legacyAnswer(200, { cover: JSON.stringify({ type: 'img', name: body.name, url: body.url }) }, '修改成功');
    run.fake.onUpload(() => ({ statusCode: 200, data: { status: 200, data: '/uploads/beach.png' } }));
  });

  it('is changed from the cover: "更换封面", one picture from the album, uploaded and saved', async () => {
    run.fake.files.answerChooseImage(['blob:fake/beach.png']);
    const { wrapper } = await run.open(AlbumPage, {});
    // A second tap while the first change runs opens nothing more.
    await wrapper.get('[data-role="cover"]').trigger('click');
    await wrapper.get('[data-role="cover"]').trigger('click');
    // Picking, uploading and saving follow one another without the click waiting for them, so the
    // checks have to come after this.
    await settle();

    expect(run.fake.actionSheets.map((sheet) => sheet.itemList)).toEqual([['更换封面']]);
    expect(wrapper.get('[data-role="cover"]').attributes()).toMatchObject({ role: 'button', alt: '更换封面' });
    // One picture from the album, with no camera among the sources.
    expect(run.fake.files.imageChoices).toMatchObject([{ count: 1, sourceType: ['album'] }]);
    expect(run.fake.uploads.map((upload) => upload.filePath)).toEqual(['blob:fake/beach.png']);
    // The body carries the address the upload returned, not the local `blob:` one, and the name is
    // the last part of the picked path.
    expect(run.sent('POST /topic/cover')).toEqual([{ url: '/uploads/beach.png', name: 'beach.png' }]);
    expect(wrapper.get('[data-role="cover"]').attributes('src')).toBe('/uploads/beach.png');
    // The feed's header, drawn from the signed-in user's record, has it too.
    expect(run.store.getters.im_userInfo).toMatchObject({ userId: 'me', cover: NEW_COVER });
  });

  // The columns are the set-up, the expected toasts and whether an upload goes out. The flow stops
  // at a later step in each case: the sheet, the picker, then the upload.
  it.each([
    ['the sheet is closed', () => run.fake.answerActionSheet('cancel'), [], false],
    ['no picture is picked', () => undefined, [], false],
    ['the upload is refused', () => {
      run.fake.files.answerChooseImage(['blob:fake/beach.png']);
      // The HTTP status is 200 and the refusal sits in the body's own `status`, so a check of the
      // HTTP status alone would take this for a success.
      run.fake.onUpload(() => ({ statusCode: 200, data: { status: 400, message: '只能上传图片' } }));
    }, ['只能上传图片'], true],
  ])('stays as it was when %s', async (_case, arrange, toasts, uploaded) => {
    arrange();
    const { wrapper } = await run.open(AlbumPage, {});
    await wrapper.get('[data-role="cover"]').trigger('click');
    await settle();
    expect(run.fake.uploads.length > 0).toBe(uploaded);
    // Holds for the refused upload as well: a cover is saved after an upload has succeeded, not
    // before.
    expect(run.sent('POST /topic/cover')).toEqual([]);
    expect(toastTitles(run.fake)).toEqual(toasts);
    expect(wrapper.get('[data-role="cover"]').attributes('src')).toBe('/static/im/static/moments-cover.png');
  });

  it.each([
    ['is put back on the default picture by "恢复默认封面"', 200, '', ['已恢复默认封面']],
    ['keeps its picture when the backend refuses the default', 400, NEW_COVER, ['不行']],
  ])('%s', async (_case, code, stored, toasts) => {
    // Both the album's record and the stored user start with the picture, so the refused case can
    // show that neither was changed.
    run.routes['GET /friend/info/me'] = legacyAnswer(200, { userId: 'me', nickName: '我', portrait: '/me.png', cover: NEW_COVER });
    run.routes['POST /topic/clearCover'] = legacyAnswer(code, code === 200 ? { cover: '' } : null, code === 200 ? '修改成功' : '不行');
    run.store.commit('update_UserInfo', JSON.stringify({ userId: 'me', nickName: '我', cover: NEW_COVER }));
    const { wrapper } = await run.open(AlbumPage, {});
    // Chosen before the tap, since the sheet is answered as soon as it opens. Entry 1 is "恢复默认封面".
    run.fake.answerActionSheet(1);
    await wrapper.get('[data-role="cover"]').trigger('click');
    await settle();

    expect(run.fake.actionSheets.map((sheet) => sheet.itemList)).toEqual([['更换封面', '恢复默认封面']]);
    expect(run.sent('POST /topic/clearCover')).toHaveLength(1);
    // Going back to the default must not open the picker.
    expect(run.fake.files.imageChoices).toEqual([]);
    expect(toastTitles(run.fake)).toEqual(toasts);
    expect(wrapper.get('[data-role="cover"]').attributes('src')).toBe(code === 200 ? '/static/im/static/moments-cover.png' : '/uploads/beach.png');
    // With code 200 the stored cover becomes an empty string; with 400 it is still `NEW_COVER`, so
    // the store changes after the backend has agreed.
    expect(run.store.getters.im_userInfo).toMatchObject({ userId: 'me', cover: stored });
  });

  it("is not offered on another user's album", async () => {
    const { wrapper } = await run.open(AlbumPage, { userId: 'friend' });
    // The tap is made although nothing is offered, to show that the handler itself ignores it and
    // not just that the button role is gone.
    await wrapper.get('[data-role="cover"]').trigger('click');
    await settle();
    expect(run.fake.actionSheets).toEqual([]);
    expect(run.fake.files.imageChoices).toEqual([]);
    expect(wrapper.get('[data-role="cover"]').attributes('role')).toBeUndefined();
  });
});
