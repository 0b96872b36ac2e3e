/*
 * Checks how an upload's answer becomes the promise of `uploadPicture`: the stored file's address
 * on success, otherwise a text to show, with a new signed-in fake kit before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { uploadPicture } from './upload';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit({ storage: { token: 'login-token' } });
});

describe('picture upload', () => {
  it('sends the file as "file" to imapi/member/upfile with the login token and resolves with the address', async () => {
    fake.onUpload(() => ({ data: JSON.stringify({ status: 200, data: '/uploads/ab12.png' }) }));
    await expect(uploadPicture('blob:picked/1')).resolves.toBe('/uploads/ab12.png');
    const [sent] = fake.uploads;
    expect(new URL(sent.url).pathname).toBe('/imapi/member/upfile');
    expect(sent).toMatchObject({ filePath: 'blob:picked/1', name: 'file', fileType: 'image', header: { token: 'login-token' } });
  });

  // A 403 body is taken as plain text, while other answers are parsed as JSON. Where no reason can
  // be read, as with the HTML page or `fail`, the rejection is the fixed fallback text.
  it.each([
    ['a refusal in the envelope', { data: JSON.stringify({ status: 400, message: '只能上传图片' }) }, '只能上传图片'],
    ['HTTP 403 with a plain text', { statusCode: 403, data: '文件过大' }, '文件过大'],
    ['an answer that is no JSON', { statusCode: 502, data: '<html>bad gateway</html>' }, '上传失败'],
    ['a lost connection', 'fail' as const, '上传失败'],
  ])('rejects with the text to show after %s', async (_case, answer, text) => {
    fake.onUpload(() => answer);
    await expect(uploadPicture('blob:picked/1')).rejects.toBe(text);
  });
});
