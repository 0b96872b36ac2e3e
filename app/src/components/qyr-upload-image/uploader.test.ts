/*
 * Runs the uploader component against a fake kit that scripts the pickers and the network and
 * records toasts, uploads and previews. The component tests call its methods directly, let pending
 * work finish, then compare the list they passed in with what the kit recorded. The second group
 * calls the answer reader and the credential filter without a component, covering which video
 * answers count and which addresses receive the login token.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { UPFILE_URL } from '@/api/upload';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import QyrUploadImage from './qyr-upload-image.vue';
import { credentialsFor, readVideoAnswer, VIDEO_UPLOAD_URL, type FileEntry } from './uploads';

let fake: FakeKit;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // A new fake for each test keeps recorded toasts, uploads and previews from carrying over into
  // the next one.
  fake = useFakeKit({ storage: { token: 'login-token' } });
});

function uploader(props: Record<string, unknown>) {
  return mount(QyrUploadImage, { props });
}

describe('the uploader', () => {
  it('refuses a pick larger than the room left with the limit toast, uploading nothing', async () => {
    const list: FileEntry[] = Array.from({ length: 7 }, (_, at) => ({ name: `p${at}`, url: `/uploads/${at}.png`, type: 'IMAGE' }));
    const wrapper = uploader({ fileList: list });
    // A phone's picker that hands back more than it was asked for.
    const asked: number[] = [];
    // Replaces the fake's picker with one that ignores the requested count and returns three
    // paths. The component asks for 9 − 7 = 2, so it has to check the result again after the pick
    // instead of relying on the count it sent.
    Object.assign(fake, {
      chooseImage: async (options: { count: number }) => {
        asked.push(options.count);
        return { errMsg: 'chooseImage:ok', tempFilePaths: ['blob:1', 'blob:2', 'blob:3'], tempFiles: [] };
      },
    });
    (wrapper.vm as unknown as { chooseTap(): void }).chooseTap();
    await settle();
    expect(asked).toEqual([2]);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['图片总数限制为9张，当前还可以选2张']);
    expect(fake.network.uploads).toEqual([]);
    expect(list).toHaveLength(7);
  });

  it('keeps the pictures that arrived, in pick order, when one of the batch fails', async () => {
    const list: FileEntry[] = [];
    // The second path fails at network level; the others are answered with an address built by
    // cutting the five characters of "blob:" off the path, so blob:3 becomes /uploads/3.png. The
    // inner status of 200 is needed too, because a picture does not count on the HTTP status
    // alone.
    fake.network.onUpload((options) => (options.filePath === 'blob:2' ? 'fail' : { data: { status: 200, data: `/uploads/${options.filePath.slice(5)}.png` } }));
    const wrapper = uploader({ fileList: list });
    fake.files.answerChooseImage(['blob:1', 'blob:2', 'blob:3']);
    (wrapper.vm as unknown as { chooseTap(): void }).chooseTap();
    // Two turns are given: the pick has to resolve before the uploads begin, and those then need
    // time to resolve themselves.
    await settle();
    await settle();
    expect(list.map((entry) => entry.url)).toEqual(['/uploads/1.png', '/uploads/3.png']);
    // Positions count from 1 in pick order, and the text takes the numbered form because the pick
    // held more than one picture. The two successes are kept, and the completion event carries
    // just those.
    expect(fake.toasts.at(-1)?.title).toBe('第2张上传失败：上传失败请检查网络');
    expect(wrapper.emitted('allComplete')?.[0]?.[0]).toHaveLength(2);
  });

  it('uploads a video with its first frame and adds the video entry', async () => {
    const list: FileEntry[] = [];
    fake.network.onUpload(() => ({ data: { code: 200, data: { fileName: 'v.mp4', fullPath: '/uploads/v.mp4', screenShot: '/uploads/v.jpg' } } }));
    const wrapper = uploader({ fileList: list, chooseType: 'chooseVideo' });
    fake.files.answerChooseVideo('blob:video');
    (wrapper.vm as unknown as { chooseTap(): void }).chooseTap();
    await settle();
    await settle();
    const [upload] = fake.network.uploads;
    // The video travels as the main file and its first frame as an additional file in the same
    // request, so one answer brings both stored addresses. In the resulting entry the still
    // becomes the url shown in the grid, while the video's own address goes to videoUrl.
    expect(upload).toMatchObject({ url: VIDEO_UPLOAD_URL, filePath: 'blob:video', name: 'file', files: [{ name: 'screenShot', filePath: 'blob:video.still.jpg' }] });
    expect(list).toEqual([{ name: 'v.mp4', url: '/uploads/v.jpg', type: 'VIDEO', videoUrl: '/uploads/v.mp4' }]);
  });

  it('opens the preview of the pictures at the tapped one, videos left out', async () => {
    const list: FileEntry[] = [
      { name: 'a', url: '/a.png', type: 'IMAGE' },
      { name: 'v', url: '/v.jpg', type: 'VIDEO', videoUrl: '/v.mp4' },
      { name: 'b', url: '/b.png', type: 'IMAGE' },
      { name: 'c', url: '/c.png', type: 'IMAGE' },
    ];
    const wrapper = uploader({ fileList: list });
    (wrapper.vm as unknown as { itemclick(entry: FileEntry): void }).itemclick(list[3]!);
    await settle();
    // The tapped entry has index 3 in the list but 2 in the preview, because the video before it
    // is dropped and the index has to be counted among the pictures alone.
    expect(fake.files.previews).toEqual([{ urls: ['/a.png', '/b.png', '/c.png'], current: 2, indicator: 'number', loop: true }]);
  });
});

describe('upload answers and credentials', () => {
  // Success takes HTTP 200, an inner code of 200 and both addresses together. The third row has a
  // complete body and still fails on its HTTP status, while the second fails on its inner code.
  it.each([
    ['HTTP 200 without an address', 200, { code: 200, data: { fullPath: '', screenShot: '/s.jpg' } }, false],
    ['a refusal inside HTTP 200', 200, { code: 400, msg: '只能上传视频' }, false],
    ['another HTTP status', 500, { code: 200, data: { fullPath: '/v.mp4', screenShot: '/s.jpg' } }, false],
    ['a stored video', 200, { code: 200, data: { fileName: 'v', fullPath: '/v.mp4', screenShot: '/s.jpg' } }, true],
  ])('a video answer: %s', (_case, status, body, ok) => {
    expect(readVideoAnswer(status, JSON.stringify(body)).ok).toBe(ok);
  });

  it('sends the login token only to the app\'s own upload addresses', () => {
    const header = { Token: 't', 'X-Token': 'Bearer t' };
    const formData = { token: 't' };
    expect(credentialsFor(UPFILE_URL, header, formData)).toEqual({ header, formData });
    expect(credentialsFor(VIDEO_UPLOAD_URL, header, formData)).toEqual({ header, formData });
    // Addresses are compared whole, so one that equals neither upload address loses both the
    // headers and the form fields; the token appears in each of them.
    expect(credentialsFor('https://elsewhere.example/upload', header, formData)).toEqual({ header: {}, formData: {} });
  });
});
