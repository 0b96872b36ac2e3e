/*
 * Follows an upload from the form to the file on disk: who may send one, which contents are taken,
 * the limits on size and daily use, and what a broken body gets. Some tests post over a real
 * socket with `fetch`; the others build the multipart bytes with `uploadForm` and inject them,
 * which also lets them cut the body short. After a refusal the tests usually list the upload
 * folder, so a partly written file left behind would be noticed.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manualClock, signUpAndLogin, testServer, tinyPng, uploadForm, warmPool } from '../helpers.ts';

/** The files in the upload folder, hidden ones included. */
const stored = (dir: string) => fs.readdirSync(dir);

describe('POST /imapi/member/upfile over HTTP', () => {
  it('stores a picture under a generated name and serves the same bytes back', async () => {
    const { server, settings } = await testServer();
    const token = await signUpAndLogin(server);
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const picture = tinyPng();
    const form = new FormData();
    // Both the declared type and the file name mislead on purpose. The .png ending and image/png
    // expected below can only come from the contents, and the parent steps in the name must not
    // reach the path on disk.
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'text/plain' }), '../../evil name.txt');

    const response = await fetch(`${address}/imapi/member/upfile`, { method: 'POST', headers: { token }, body: form });
    const body = JSON.parse(await response.text());
    expect(body).toMatchObject({ status: 200, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
    // Exactly one file, with the name given in the address: no temporary file may remain beside
    // it.
    expect(stored(settings.uploadDir)).toEqual([body.data.slice('/uploads/'.length)]);
    // Only the server's user may read or write the stored file.
    expect(fs.statSync(`${settings.uploadDir}/${stored(settings.uploadDir)[0]}`).mode & 0o777).toBe(0o600);

    const served = await fetch(`${address}${body.data}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared as bytes, since reading a picture as text would alter it.
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('answers HTTP 403 with a plain text to a caller who is not signed in, and keeps nothing', async () => {
    const { server, settings } = await testServer();
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(tinyPng())]), 'a.png');
    // A missing token and one that was never issued must get the same answer. The form can be sent
    // twice because `fetch` encodes it anew for each request.
    for (const headers of [{}, { token: 'stale-token' }] as Array<Record<string, string>>) {
      const response = await fetch(`${address}/imapi/member/upfile`, { method: 'POST', headers, body: form });
      expect(response.status).toBe(403);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toBe('请先登录');
    }
    expect(stored(settings.uploadDir)).toEqual([]);
  });

  it('refuses a file over the size limit and keeps nothing', async () => {
    const { server, settings } = await testServer({ UPLOAD_MAX_BYTES: '1KiB' });
    const token = await signUpAndLogin(server);
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    // The data starts as a valid picture, so only its size can be the reason for the refusal: the
    // 4096 zeros alone are four times the 1024 bytes allowed.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(4096)]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(big)]), 'big.png');
    const response = await fetch(`${address}/imapi/member/upfile`, { method: 'POST', headers: { token }, body: form });
    expect(await response.json()).toMatchObject({ status: 400, message: '文件不能超过1KB' });
    expect(stored(settings.uploadDir)).toEqual([]);
  });
});

describe('POST /imapi/member/upfile', () => {
  // The names claim pictures, but the contents decide. SVG is a picture format too, yet it can
  // carry script, so it is refused like a page. An empty file gets a message of its own.
  it.each([
    ['a text file named x.png', 'just some text, not a picture', 'x.png', '只能上传图片、语音或视频文件'],
    ['a page', '<!doctype html><script>alert(document.cookie)</script>', 'x.jpg', '只能上传图片、语音或视频文件'],
    ['a drawing that can run script', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'x.svg', '只能上传图片、语音或视频文件'],
    ['an empty file', '', 'x.png', '文件为空'],
  ])('refuses %s and keeps nothing', async (_name, content, filename, message) => {
    const { server, settings } = await testServer();
    const token = await signUpAndLogin(server);
    const { payload, headers } = await uploadForm(content, filename);
    const response = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } });
    // Once the form could be read, a refusal travels as HTTP 200 with status 400 in the body.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 400, message, data: null });
    expect(stored(settings.uploadDir)).toEqual([]);
  });

  // Only the first bytes look like media and the rest are zeros. As clip.bin says nothing about
  // the kind, the stored ending has to come from those first bytes.
  it.each([
    ['voice clip', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]), /\.ogg$/],
    ['video', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(60)]), /\.mp4$/],
  ])('takes a %s', async (_name, content, name) => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server);
    const { payload, headers } = await uploadForm(content, 'clip.bin');
    const response = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } });
    expect(response.json()).toMatchObject({ status: 200, data: expect.stringMatching(name) });
  });

  it('wants the file in the field "file", as multipart', async () => {
    const { server } = await testServer();
    const token = await signUpAndLogin(server);
    // The picture is valid and only the field name is wrong, so the refusal is about the field.
    const { payload, headers } = await uploadForm(tinyPng(), 'a.png', 'picture');
    const wrongField = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } });
    expect(wrongField.json()).toMatchObject({ status: 400, message: '请选择要上传的文件' });
    // An object payload is sent as JSON. Its `file` key does not count as an uploaded file.
    const notMultipart = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload: { file: 'x' }, headers: { token } });
    expect(notMultipart.json()).toMatchObject({ status: 400, message: '请选择要上传的文件' });
  });

  it('answers addresses under PUBLIC_URL when it is set', async () => {
    const { server } = await testServer({ PUBLIC_URL: 'https://chat.example.test' });
    const token = await signUpAndLogin(server);
    const { payload, headers } = await uploadForm(tinyPng());
    const response = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } });
    // Without the setting the answer is just the path, as in the first test; here the same path
    // follows the public origin.
    expect(response.json().data).toMatch(/^https:\/\/chat\.example\.test\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

describe('the daily upload quota', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;

  it('refuses the file past the day\'s count, keeps nothing of it, and takes files again a day later', async () => {
    // Time moves only when the test advances this clock, so a whole day passes at once.
    const clock = manualClock();
    const { server, settings } = await testServer({ UPLOAD_DAILY_FILES: '2' }, { clock });
    const token = await signUpAndLogin(server);
    const other = await signUpAndLogin(server, '13800000002');
    const upload = async (as: string) => {
      const { payload, headers } = await uploadForm(tinyPng());
      return (await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token: as } })).json();
    };
    expect((await upload(token)).status).toBe(200);
    // Files at 0 h and 12 h fill the count of 2, so a third at 12 h is refused. At 24 h the first
    // is exactly a day old and no longer counts, which leaves one place; the next try is refused
    // because the files from 12 h and 24 h fill the quota again. A counter reset once a day would
    // have let both in.
    clock.advance(DAY_MS / 2);
    expect((await upload(token)).status).toBe(200);
    expect(await upload(token)).toMatchObject({ status: 400, message: '今日上传已达上限，请明天再试' });
    expect(stored(settings.uploadDir)).toHaveLength(2);
    // The quota belongs to an account: another user can still upload while the first is held back.
    expect((await upload(other)).status).toBe(200);
    // The first file leaves the 24 hours; one more fits.
    clock.advance(DAY_MS / 2);
    expect((await upload(token)).status).toBe(200);
    expect(await upload(token)).toMatchObject({ status: 400 });
  });

  it('counts bytes too, and racing uploads together never pass the quota', async () => {
    const picture = Buffer.concat([tinyPng(), Buffer.alloc(1000)]);
    // Room for three pictures and 10 bytes more, so a fourth never fits.
    const { server, settings } = await testServer({ UPLOAD_DAILY_BYTES: String(picture.length * 3 + 10) });
    const token = await signUpAndLogin(server);
    await warmPool(server.store);
    // All eight are under way together. If each only compared the stored total with the quota
    // before writing, several could see the same free room and pass it together.
    const answers = await Promise.all(Array.from({ length: 8 }, async () => {
      const { payload, headers } = await uploadForm(picture);
      return (await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } })).json();
    }));
    // Exactly three, not at most three: a refused upload must not use up room that an accepted one
    // needs.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    for (const refused of answers.filter((answer) => answer.status !== 200)) expect(refused.message).toBe('今日上传已达上限，请明天再试');
    expect(stored(settings.uploadDir)).toHaveLength(3);
    // The table must agree with the folder: refused uploads leave neither a file nor a row. The
    // rows need no ordering, since their sizes are equal.
    const recorded = await server.store.db.selectFrom('uploads').select('size').execute();
    expect(recorded.map((row) => row.size)).toEqual([picture.length, picture.length, picture.length]);
  });
});

describe('an unreadable multipart body', () => {
  // Each row holds a function, not a finished body, because `uploadForm` is asynchronous and the
  // table is built before any test runs.
  it.each([
    ['without a boundary', async () => ({ payload: Buffer.from('--x\r\n\r\nhello'), headers: { 'content-type': 'multipart/form-data' } })],
    ['cut off inside the file', async () => {
      const form = await uploadForm(Buffer.concat([tinyPng(), Buffer.alloc(2000)]));
      // The file ends in 2000 zeros, so taking 1200 bytes off the end removes the closing boundary
      // and stops inside the file.
      return { payload: form.payload.subarray(0, form.payload.length - 1200), headers: form.headers };
    }],
    ['missing its closing boundary', async () => {
      const form = await uploadForm(tinyPng());
      // Here the picture itself has arrived whole and only the end of the form is damaged. It must
      // still not be kept.
      return { payload: form.payload.subarray(0, form.payload.length - 8), headers: form.headers };
    }],
  ])('%s is refused with HTTP 400 and the upload refusal, keeping nothing', async (_name, body) => {
    const { server, settings } = await testServer();
    const token = await signUpAndLogin(server);
    const { payload, headers } = await body();
    const response = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } });
    // Unlike the refusals of a readable form, this one has 400 as its HTTP status too.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 400, message: '请选择要上传的文件', data: null });
    expect(stored(settings.uploadDir)).toEqual([]);
  });
});
