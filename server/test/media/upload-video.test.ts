/*
 * Sends multipart forms to a listening server and checks both the JSON answer and the files left
 * in the upload directory. start() builds a server and a login for each test and hands back its
 * upload directory, so a listing of it shows what the requests of that test kept. Refused uploads
 * have to leave nothing behind, not even the part of the form that was fine.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { signUpAndLogin, testServer, tinyPng } from '../helpers.ts';

/** The start of an MP4 file: a "ftyp" box, then some media bytes. */
function tinyMp4(extra = 64): Buffer {
  // The first four bytes are the box length, big-endian: 0x18 is 24, the sum of 4 length bytes, 8
  // for 'ftypisom', 4 in between and 8 for 'isomiso2'. Changing the brands means changing this
  // number too. The whole buffer is then 24 + extra bytes long.
  const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]);
  return Buffer.concat([ftyp, Buffer.alloc(extra, 7)]);
}

function videoForm(parts: { field: string; content: Buffer; name: string }[]): FormData {
  const form = new FormData();
  // A plain text part in front of the files, so the endpoint also has to cope with a part that is
  // no file. The login travels in the header.
  form.append('token', 'ignored-field');
  for (const part of parts) form.append(part.field, new Blob([new Uint8Array(part.content)]), part.name);
  return form;
}

async function start(env: Record<string, string> = {}) {
  const { server, settings } = await testServer(env);
  const token = await signUpAndLogin(server);
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  // No content-type is set here: fetch derives it from the FormData, including the boundary.
  // Passing headers replaces the default token altogether.
  const upload = async (form: FormData, headers: Record<string, string> = { token }) =>
    (await fetch(`${address}/file/uploadVideo`, { method: 'POST', headers, body: form })).json();
  return { address, upload, dir: settings.uploadDir, token };
}

describe('POST /file/uploadVideo', () => {
  it('stores the video and its still picture and serves both', async () => {
    const { address, upload, dir } = await start();
    const video = tinyMp4();
    const body = await upload(videoForm([
      { field: 'file', content: video, name: 'clip.mp4' },
      { field: 'screenShot', content: tinyPng(), name: 'still.jpg' },
    ]));
    // The still goes in as still.jpg and has to come out as .png, so its ending does not follow
    // the name that was sent.
    expect(body).toMatchObject({
      code: 200,
      data: { fileName: expect.stringMatching(/^[0-9a-f]{32}\.mp4$/), fullPath: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.mp4$/), screenShot: expect.stringMatching(/\.png$/) },
    });
    // Both sides are sorted because the generated names have no known order. An exact match also
    // rules out leftover temporary files.
    expect(fs.readdirSync(dir).sort()).toEqual([body.data.fileName, body.data.screenShot.slice('/uploads/'.length)].sort());
    const served = await fetch(`${address}${body.data.fullPath}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true);
  });

  // The wrong-kind rows carry fitting file names, such as picture bytes called clip.mp4, so the
  // refusal cannot rest on the name.
  it.each([
    ['no still picture', [{ field: 'file', content: tinyMp4(), name: 'clip.mp4' }], '缺少视频封面'],
    ['a picture in place of the video', [{ field: 'file', content: tinyPng(), name: 'clip.mp4' }, { field: 'screenShot', content: tinyPng(), name: 's.png' }], '只能上传视频'],
    ['a video in place of the still', [{ field: 'file', content: tinyMp4(), name: 'clip.mp4' }, { field: 'screenShot', content: tinyMp4(), name: 's.png' }], '只能上传图片'],
    ['no video at all', [{ field: 'screenShot', content: tinyPng(), name: 's.png' }], '请选择要上传的视频'],
  ])('refuses %s and keeps nothing', async (_case, parts, msg) => {
    const { upload, dir } = await start();
    const body = await upload(videoForm(parts));
    expect(body).toMatchObject({ msg });
    expect(body.code).not.toBe(200);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('takes a video larger than the picture limit but not one over its own limit', async () => {
    const { upload, dir } = await start({ UPLOAD_MAX_BYTES: '1KiB', VIDEO_MAX_BYTES: '8KiB' });
    const still = { field: 'screenShot', content: tinyPng(), name: 's.png' };
    // This video has 6 * 1024 + 24 = 6168 bytes, above the 1024 for pictures and below the 8192
    // for videos. The next one has 9240 and is over.
    const fits = await upload(videoForm([{ field: 'file', content: tinyMp4(6 * 1024), name: 'a.mp4' }, still]));
    expect(fits.code).toBe(200);
    const tooLarge = await upload(videoForm([{ field: 'file', content: tinyMp4(9 * 1024), name: 'b.mp4' }, still]));
    expect(tooLarge).toMatchObject({ msg: '文件不能超过8KB' });
    // The two files are the first upload's video and still; the refused request added neither of
    // its own.
    expect(fs.readdirSync(dir)).toHaveLength(2);
  });

  it('refuses a caller who is not signed in', async () => {
    const { upload, dir } = await start();
    // The form lacks a still as well, yet the answer must be 401, so the login is judged ahead of
    // the form.
    const body = await upload(videoForm([{ field: 'file', content: tinyMp4(), name: 'clip.mp4' }]), { token: 'stale' });
    expect(body.code).toBe(401);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
