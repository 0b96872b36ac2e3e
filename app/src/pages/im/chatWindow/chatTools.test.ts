/*
 * Drives the album and camera cells of the tool panel through the mounted chat page and checks
 * what reaches the IM cloud. Each test prepares the fake kit's upload and picture answers first,
 * then taps a cell, then reads the recorded requests, uploads and toasts. The shared `run` is
 * started afresh before each test, so the recordings do not mix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeUploadAnswer } from '@/kit/testing/fakeKit';
import { startImRun, settle, type ImRun } from '../testing/imRun';

let run: ImRun;
const bob = { userId: 'bob', windowType: 'SINGLE', userName: 'Bob' };

/**
 * The page is imported when a test opens it, which is after beforeEach has started the run.
 */
async function openChat() {
  const { default: ChatWindow } = await import('./index.vue');
  return run.openPage(ChatWindow, bob);
}

const sentPictures = () =>
  run.requests('sendMsg').map((request) => request.args as any).filter((args) => args.type === 'image').map((args) => args.attach.url);

/**
 * The panel is opened only when it is not drawn yet, so a test can tap a second tool without
 * caring whether the panel stayed open.
 */
async function tapTool(wrapper: Awaited<ReturnType<typeof openChat>>['wrapper'], title: string) {
  if (!wrapper.find('.tool-panel').exists()) await wrapper.get('[aria-label="更多功能"]').trigger('click');
  const cell = wrapper.findAll('.tool-panel__cell').find((candidate) => candidate.text().includes(title));
  await cell!.trigger('click');
  await settle();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = await startImRun({ titleBarButtons: [{ text: '\ue623' }] });
  run.store.commit('UPDATE_USERINFO', { account: 'me', avatar: 'me.png' });
});

afterEach(() => vi.restoreAllMocks());

describe('"相册" in a chat', () => {
  it('sends three picked pictures as three IMAGE messages, each as its upload lands', async () => {
    const landing: Record<string, (answer: FakeUploadAnswer) => void> = {};
    // Each upload stays pending, its resolve kept under the picked file's path, so the test
    // decides when and in which order the uploads land.
    run.kit.onUpload((options) => new Promise((resolve) => (landing[options.filePath] = resolve)));
    const { wrapper } = await openChat();
    run.kit.files.answerChooseImage(['blob:a', 'blob:b', 'blob:c']);
    await tapTool(wrapper, '相册');
    expect(Object.keys(landing)).toEqual(['blob:a', 'blob:b', 'blob:c']);

    // slice(5) drops "blob:", so blob:c is answered with /uploads/c.png. The settle after each
    // answer lets its message go out before the next upload lands.
    for (const path of ['blob:c', 'blob:a', 'blob:b']) {
      landing[path]!({ data: { status: 200, data: `/uploads/${path.slice(5)}.png` } });
      await settle();
    }
    // The order is that of the landings (c, a, b), not that of the pick: no picture waits for a
    // slower one before it.
    expect(sentPictures()).toEqual(['/uploads/c.png', '/uploads/a.png', '/uploads/b.png']);
  });

  it('sends nothing for a refused upload and shows its message, keeping the others', async () => {
    // The refusal is in the answer's own status field. The bad file is the second of the pick,
    // hence 第2张 in the toast.
    run.kit.onUpload((options) =>
      options.filePath === 'blob:bad' ? { data: { status: 400, message: '只能上传图片、语音或视频文件' } } : { data: { status: 200, data: '/uploads/ok.png' } });
    const { wrapper } = await openChat();
    run.kit.files.answerChooseImage(['blob:ok', 'blob:bad']);
    await tapTool(wrapper, '相册');
    expect(sentPictures()).toEqual(['/uploads/ok.png']);
    expect(run.kit.toasts.map((toast) => toast.title)).toContain('第2张上传失败：只能上传图片、语音或视频文件');
  });

  it('an answer of HTTP 200 without an address sends nothing', async () => {
    run.kit.onUpload(() => ({ data: { status: 200, data: '' } }));
    const { wrapper } = await openChat();
    run.kit.files.answerChooseImage(['blob:a']);
    await tapTool(wrapper, '相册');
    expect(sentPictures()).toEqual([]);
  });

  it('lets the tenth picture of a visit through after a full pick of nine', async () => {
    let stored = 0;
    run.kit.onUpload(() => ({ data: { status: 200, data: `/uploads/${++stored}.png` } }));
    const { wrapper } = await openChat();
    // Two answers are queued, one for each tap: nine pictures, then one.
    run.kit.files.answerChooseImage(Array.from({ length: 9 }, (_, at) => `blob:${at}`), ['blob:tenth']);
    await tapTool(wrapper, '相册');
    await tapTool(wrapper, '相册');
    // The second pick is offered nine again, so pictures already sent do not use up the allowance
    // of the next pick; 9 + 1 gives the ten messages.
    expect(run.kit.files.imageChoices.map((choice) => choice.count)).toEqual([9, 9]);
    expect(sentPictures()).toHaveLength(10);
  });
});

describe('"拍摄" in a chat', () => {
  it('compresses the photo at quality 60 into a new file and sends the uploaded address', async () => {
    run.kit.onUpload(() => ({ data: { status: 200, data: '/uploads/photo.jpg' } }));
    const { wrapper } = await openChat();
    run.kit.files.answerChooseImage(['blob:shot']);
    await tapTool(wrapper, '拍摄');
    expect(run.kit.actionSheets[0]?.itemList).toEqual(['拍摄图片']);
    expect(run.kit.files.imageChoices[0]?.sourceType).toEqual(['camera']);
    const [compression] = run.kit.files.compressions;
    expect(compression).toMatchObject({ src: 'blob:shot', quality: 60 });
    // The compressed file must have a path of its own; otherwise the next check could not tell it
    // from the original photo being uploaded.
    expect(compression!.made).not.toBe('blob:shot');
    expect(run.kit.uploads.map((upload) => upload.filePath)).toEqual([compression!.made]);
    expect(run.kit.loadings.map((loading) => loading.title)).toContain('发送中');
    expect(sentPictures()).toEqual(['/uploads/photo.jpg']);
  });

  // The chain has to end before the upload: neither an upload nor a message may follow, and the
  // uncompressed photo is not sent in its place.
  it('sends nothing when the photo cannot be compressed', async () => {
    const { wrapper } = await openChat();
    run.kit.files.uncompressible.add('blob:shot');
    run.kit.files.answerChooseImage(['blob:shot']);
    await tapTool(wrapper, '拍摄');
    expect(run.kit.uploads).toEqual([]);
    expect(sentPictures()).toEqual([]);
  });
});
