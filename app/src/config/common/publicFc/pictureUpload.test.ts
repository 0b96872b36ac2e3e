/*
 * Plays the album chooser and the upload server with a fake kit and follows uploadChosenPicture
 * from the choice to its answer. Each case looks at what the caller gets, an address or null, and
 * at what the user sees: the toasts and the loading indicator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { uploadChosenPicture } from './pictureUpload';

let fake: FakeKit;

beforeEach(() => {
  // A closed chooser is logged to the console; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = useFakeKit({ storage: { token: 'login-token' } });
});

const toasts = () => fake.toasts.map((toast) => toast.title);

describe('choosing one album picture and uploading it', () => {
  it('uploads the chosen picture under the indicator and answers its address', async () => {
    fake.files.answerChooseImage(['blob:picked/1']);
    fake.onUpload(() => ({ data: JSON.stringify({ status: 200, data: '/uploads/ab12.png' }) }));
    await expect(uploadChosenPicture({ loading: '图片上传中', compressed: true })).resolves.toBe('/uploads/ab12.png');
    // `sizeType` is there only because `compressed` was set; without it the chooser gets no such
    // field.
    expect(fake.files.imageChoices).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['compressed'] }]);
    expect(fake.uploads.map((upload) => upload.filePath)).toEqual(['blob:picked/1']);
    expect(fake.loadings.map((loading) => loading.title)).toEqual(['图片上传中']);
    expect(fake.loadingVisible).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('does nothing and says nothing when the chooser is closed', async () => {
    // No choice was prepared for the fake chooser, which counts as closing it. The function
    // returns before the indicator is shown, and even the page's own failure text stays unused.
    await expect(uploadChosenPicture({ loading: '图片上传中', failed: '上传图片失败' })).resolves.toBeNull();
    expect(fake.uploads).toEqual([]);
    expect(fake.loadings).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The server's reason comes first, then the page's text, then the general one. The plain text
  // sent with the 403 counts as a reason and beats the page's text, while the HTML page sent with
  // the 502 does not.
  it.each([
    ['a refusal with its reason', { data: JSON.stringify({ status: 400, message: '只能上传图片' }) }, undefined, '只能上传图片'],
    ['HTTP 403 with a plain text', { statusCode: 403, data: '文件过大' }, '上传图片失败', '文件过大'],
    ['a refusal without a reason', { data: JSON.stringify({ status: 400 }) }, undefined, '上传失败请检查网络'],
    ['an answer that is no JSON, with the page\'s own text', { statusCode: 502, data: '<html>bad gateway</html>' }, '上传图片失败', '上传图片失败'],
    ['a lost connection', 'fail' as const, undefined, '上传失败请检查网络'],
    ['a lost connection, with the page\'s own text', 'fail' as const, '上传图片失败', '上传图片失败'],
  ])('after %s answers nothing and says why', async (_case, answer, failed, text) => {
    fake.files.answerChooseImage(['blob:picked/1']);
    fake.onUpload(() => answer);
    await expect(uploadChosenPicture({ loading: '图片上传中', failed })).resolves.toBeNull();
    expect(toasts()).toEqual([text]);
    expect(fake.loadingVisible).toBe(false);
  });
});
