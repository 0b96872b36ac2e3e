/*
 * Checks the posting page from the chosen files to the request it sends and the page it opens
 * afterwards. Uploads go through the real uploader on the page, with the faked platform answering
 * the action sheet, the picker and the upload. The first group reads the post's kind, limit and
 * files after such uploads. The second taps the title bar button and checks the sent body, the
 * refused texts and how repeated taps are handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_UPLOAD_URL } from '@/components/qyr-upload-image/uploads';
import type { PageRun } from '../personInfo/testSupport';
import SendPage from './sendMsg.vue';
import { legacyAnswer, settle, startMoments, toastTitles } from './testSupport';

let run: PageRun;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startMoments(['pages/im/friendsCircle/index', 'pages/im/friendsCircle/sendMsg']);
  // The two upload addresses answer in different shapes: a video gives a record with its file and
  // still picture, a picture gives just a path. The path is made from the picked name, so `blob:a`
  // without its first five characters becomes `/uploads/a.png`.
  run.fake.network.onUpload((options) =>
    options.url === VIDEO_UPLOAD_URL
      ? { data: { code: 200, data: { fileName: 'v.mp4', fullPath: '/uploads/v.mp4', screenShot: '/uploads/v.jpg' } } }
      : { data: { status: 200, data: `/uploads/${options.filePath.slice(5)}.png` } },
  );
  run.routes['POST /topic/sendTopic'] = legacyAnswer(200, { topicId: 1 });
});
afterEach(() => vi.restoreAllMocks());

type Upload = { pictures: string[] } | 'video';

/**
 * Goes through one upload as a user would. The sheet entry (0 for pictures, 1 for a video) and the
 * picked files must be set before the tap, because the fakes answer during it.
 */
async function upload(wrapper: any, what: Upload) {
  if (what === 'video') {
    run.fake.answerActionSheet(1);
    run.fake.files.answerChooseVideo('blob:video');
  } else {
    run.fake.answerActionSheet(0);
    run.fake.files.answerChooseImage(what.pictures);
  }
  await wrapper.get('.qyr-upload__add').trigger('click');
  await settle();
}

/**
 * Unpacks the first body sent. `content` and `location` are JSON texts inside the body, so parsing
 * them also proves they were encoded; a plain string there would throw.
 */
const sentBody = () => {
  const [body] = run.sent('POST /topic/sendTopic');
  return { ...body, content: JSON.parse(body.content), location: JSON.parse(body.location) };
};

describe('the files of a new post', () => {
  // The columns are the uploads in order, then the kind, the limit, the file addresses and whether
  // the add tile is left. In the second case `afterUpload` removes both pictures and sets the
  // limit to 1; the video fills it, so the tile goes. Its `url` is the still, `/uploads/v.jpg`.
  it.each<[string, Upload[], string, number, string[], boolean]>([
    ['two pictures', [{ pictures: ['blob:a', 'blob:b'] }], 'IMAGE', 9, ['/uploads/a.png', '/uploads/b.png'], true],
    ['a video after two pictures replaces them', [{ pictures: ['blob:a', 'blob:b'] }, 'video'], 'VIDEO', 1, ['/uploads/v.jpg'], false],
    ['nothing uploaded', [], 'TEXT', 9, [], true],
  ])('%s', async (_case, uploads, kind, limit, urls, addTile) => {
    const { wrapper, vm } = await run.open(SendPage);
    for (const one of uploads) await upload(wrapper, one);
    expect([vm.type, vm.limit, vm.form.files.map((file: { url: string }) => file.url)]).toEqual([kind, limit, urls]);
    expect(wrapper.find('.qyr-upload__add').exists()).toBe(addTile);
  });

  it('keeps the video kind and limit after the video is removed, until a picture comes', async () => {
    const { wrapper, vm } = await run.open(SendPage);
    await upload(wrapper, 'video');
    // Removes the video from the list in place, as the list belongs to the uploader. The kind and
    // limit change after an upload and not after a removal, so they stay at VIDEO and 1.
    vm.form.files.splice(0, 1);
    await settle();
    expect([vm.type, vm.limit]).toEqual(['VIDEO', 1]);
    await upload(wrapper, { pictures: ['blob:c'] });
    expect([vm.type, vm.limit]).toEqual(['IMAGE', 9]);
  });
});

describe('posting', () => {
  // The second column holds the answers given to the place chooser; an empty one means the chooser
  // is not opened. Of a chosen place just the name is sent, so the coordinates must be gone.
  it.each([
    ['no place: the JSON text of an empty string', [], ''],
    ['a chosen place: its name as JSON', [{ name: '西湖', latitude: 30.2, longitude: 120.1 }], { name: '西湖' }],
    ['the chooser closed: no place', ['cancel' as const], ''],
  ])('%s', async (_case, answers, expected) => {
    const { wrapper, hook } = await run.open(SendPage);
    run.fake.answerLocation(...answers);
    if (answers.length) await wrapper.get('[data-role="place"]').trigger('click');
    await settle();
    await wrapper.get('textarea').setValue('今天天气好');
    await upload(wrapper, { pictures: ['blob:a'] });
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(sentBody()).toEqual({
      topicType: 'IMAGE',
      content: { files: [{ name: 'blob:a', url: '/uploads/a.png', type: 'IMAGE' }], content: '今天天气好' },
      location: expected,
    });
  });

  it('shows the chosen place on its row', async () => {
    const { wrapper } = await run.open(SendPage);
    expect(wrapper.get('[data-role="place"]').text()).toContain('所在位置');
    run.fake.answerLocation({ name: '西湖' });
    await wrapper.get('[data-role="place"]').trigger('click');
    await settle();
    expect(wrapper.get('[data-role="place"]').text()).toContain('西湖');
    expect(wrapper.get('[data-role="place"]').classes()).toContain('fc-send__place--on');
  });

  // Three spaces count as no text, and pictures do not make up for a missing one.
  it.each([['', false], ['   ', false], ['', true]])('refuses the text %j (pictures: %s) with the checker\'s message', async (text, pictures) => {
    const { wrapper, hook } = await run.open(SendPage);
    await wrapper.get('textarea').setValue(text);
    if (pictures) await upload(wrapper, { pictures: ['blob:a'] });
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.toasts.at(-1)).toMatchObject({ title: '请填写文字内容', icon: 'none', position: 'bottom' });
    expect(run.sent('POST /topic/sendTopic')).toEqual([]);
  });

  it('sends once however often "发表" is tapped, then hands over to the album', async () => {
    let answer!: () => void;
    // Keeps the send request open while the button is tapped a second time.
    const pending = new Promise<void>((resolve) => (answer = resolve));
    const original = run.routes['POST /topic/sendTopic'];
    run.fake.onRequest(async (request) => {
      // Other requests are answered at once, so the page can open while the post is held back.
      if (new URL(request.url, 'http://phone').pathname !== '/topic/sendTopic') return { statusCode: 200, data: legacyAnswer(200, {}) };
      await pending;
      return { statusCode: 200, data: original };
    });
    const { wrapper, hook } = await run.open(SendPage);
    await wrapper.get('textarea').setValue('hello');
    await hook('onNavigationBarButtonTap', { index: 0 });
    await hook('onNavigationBarButtonTap', { index: 0 });
    answer();
    await settle();
    // A third tap, after the success, checks that the button stays without effect once the post is
    // out.
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.requests.filter((request) => request.url.endsWith('/topic/sendTopic'))).toHaveLength(1);
    expect(toastTitles(run.fake)).toContain('发表成功');
    // `redirectTo` replaces the posting page, so going back from the album does not return to a
    // post already sent.
    expect(run.fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/im/friendsCircle/person' }]);
  });

  it('keeps the text and lets the user send again after a refusal', async () => {
    run.routes['POST /topic/sendTopic'] = legacyAnswer(400, null, '内容过长');
    const { wrapper, hook } = await run.open(SendPage);
    await wrapper.get('textarea').setValue('hello');
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(toastTitles(run.fake)).toContain('内容过长');
    expect(run.fake.navigations).toEqual([]);
    // The answer changes but the text is not typed again, so the second "hello" below shows that
    // the refusal left it in place and that the guard against repeated taps was released.
    run.routes['POST /topic/sendTopic'] = legacyAnswer(200, { topicId: 2 });
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.sent('POST /topic/sendTopic').map((body) => JSON.parse(body.content).content)).toEqual(['hello', 'hello']);
  });
});
