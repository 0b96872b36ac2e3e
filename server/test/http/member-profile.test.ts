/*
 * Exercises the member routes for profiles, search and QR cards with two signed-up users. The
 * shared setup returns their tokens and small helpers that send a token as a header and hand back
 * the parsed body, so the tests compare envelopes and not HTTP statuses. Uploads go through the
 * real upload route, because the avatar rule depends on who uploaded a file. The QR pictures are
 * decoded again to check their content, not just their type.
 */
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { signUpAndLogin, testServer, tinyPng, uploadForm } from '../helpers.ts';

// jsqr is a CommonJS module whose export is the decoder itself.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default;

const ME = '13800000001';
const YOU = '13800000002';

async function setup() {
  const { server } = await testServer();
  const mine = await signUpAndLogin(server, ME);
  const yours = await signUpAndLogin(server, YOU);
  const get = async (url: string, token: string) => (await server.inject({ method: 'GET', url, headers: { token } })).json();
  const post = async (url: string, token: string, payload: Record<string, unknown>) =>
    (await server.inject({ method: 'POST', url, headers: { token }, payload })).json();
  // Returns the uploaded file's address, taken from data. The form's own headers are spread in
  // first because they describe the multipart body, and the token is added to them.
  const upload = async (token: string, content: Buffer) => {
    const { payload, headers } = await uploadForm(content);
    return (await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload, headers: { ...headers, token } })).json().data as string;
  };
  return { server, mine, yours, get, post, upload };
}

describe('GET /imapi/member/userinfo', () => {
  // The columns after the address are the account expected in the answer and whether it counts as
  // the caller's own.
  it.each([
    ['no tel', '/imapi/member/userinfo', ME, true],
    ['one\'s own tel', `/imapi/member/userinfo?tel=${ME}`, ME, true],
    ['another user\'s tel', `/imapi/member/userinfo?tel=${YOU}`, YOU, false],
  ])('with %s answers that person as the caller sees them', async (_name, url, accid, self) => {
    const { get, mine } = await setup();
    // toEqual fixes every field, so adding one to the answer breaks this test. The default
    // nickname ends in the last four digits of the account: 13800000002 gives 用户0002. Here friend,
    // isFriend and black are strings, while self is a real boolean.
    expect(await get(url, mine)).toEqual({
      status: 200,
      msg: 'success',
      message: 'success',
      data: {
        uid: accid, accid, userId: accid, phone: accid, nickname: `用户${accid.slice(-4)}`, avatar: '',
        qrcode: `/imapi/member/qrcode/user/${accid}.png`, friend: '0', isFriend: 'N', black: 'N', self,
        remark: '', gender: '', provinces: '', city: '',
      },
    });
  });

  it('refuses an account that does not exist', async () => {
    const { get, mine } = await setup();
    expect(await get('/imapi/member/userinfo?tel=13900000000', mine)).toMatchObject({ status: 400, msg: '用户不存在' });
  });
});

describe('POST /imapi/member/userinfo', () => {
  it('changes the caller\'s nickname within 1 to 20 characters', async () => {
    const { server, get, post, mine } = await setup();
    expect(await post('/imapi/member/userinfo', mine, { field: 'nickname', value: ' 小明 ' })).toMatchObject({ status: 200, data: { nickname: '小明' } });
    expect((await get('/imapi/member/userinfo', mine)).data.nickname).toBe('小明');
    // Blanks are trimmed before the length is checked, so three spaces count as empty. 21
    // characters are one too many, and the 20 tried below are just allowed.
    for (const value of ['', '   ', '字'.repeat(21)]) {
      expect(await post('/imapi/member/userinfo', mine, { field: 'nickname', value })).toMatchObject({ status: 400, msg: '昵称须为1-20个字' });
    }
    expect(await post('/imapi/member/userinfo', mine, { field: 'nickname', value: '字'.repeat(20) })).toMatchObject({ status: 200 });
    // The field name is limited too: a well-formed phone number is refused, and the account keeps
    // its phone.
    expect(await post('/imapi/member/userinfo', mine, { field: 'phone', value: '13900000000' })).toMatchObject({ status: 400, msg: '参数错误' });
    expect((await server.accounts.findByAccount(ME))?.phone).toBe(ME);
  });

  it('takes as avatar only a picture the caller uploaded, or nothing', async () => {
    const { get, post, upload, mine, yours } = await setup();
    const myPicture = await upload(mine, tinyPng());
    const yourPicture = await upload(yours, tinyPng());
    // OggS is the signature of an Ogg file, which makes this the caller's own upload but not a
    // picture.
    const myClip = await upload(mine, Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]));
    const refused = '头像只能使用本人上传的图片';
    // Each value breaks the rule differently: another user's picture, an own file that is no
    // picture, an outside address, an own picture with a query added, and a path that climbs out
    // of the uploads folder.
    for (const value of [yourPicture, myClip, 'https://elsewhere.example/a.png', `${myPicture}?x`, '/uploads/../data/dunbrel.db']) {
      expect(await post('/imapi/member/userinfo', mine, { field: 'avatar', value }), value).toMatchObject({ status: 400, msg: refused });
    }
    expect(await post('/imapi/member/userinfo', mine, { field: 'avatar', value: myPicture })).toMatchObject({ status: 200 });
    // Read with the other user's token, to show that the new avatar is what other people see.
    expect((await get(`/imapi/member/userinfo?tel=${ME}`, yours)).data.avatar).toBe(myPicture);
    expect(await post('/imapi/member/userinfo', mine, { field: 'avatar', value: '' })).toMatchObject({ status: 200, data: { avatar: '' } });
  });

  it('changes only the caller, whoever the request names', async () => {
    const { server, post, mine } = await setup();
    // The body names the other user under each of several keys, yet the account behind the token
    // is the one that changes.
    for (const other of [{ tel: YOU }, { accid: YOU }, { uid: YOU }, { userId: YOU }, { token: mine, phone: YOU }]) {
      expect(await post('/imapi/member/userinfo', mine, { field: 'nickname', value: '改名', ...other })).toMatchObject({ status: 200 });
    }
    expect((await server.accounts.findByAccount(YOU))?.nickname).toBe('用户0002');
    expect((await server.accounts.findByAccount(ME))?.nickname).toBe('改名');
    expect(await post('/imapi/member/bindtel', mine, { tel: YOU })).toMatchObject({ status: 403 });
  });
});

describe('GET /imapi/member/search', () => {
  it('finds a person by account and refuses what is no one\'s', async () => {
    const { get, mine } = await setup();
    expect(await get(`/imapi/member/search?keywords=${YOU}`, mine)).toMatchObject({
      status: 200,
      data: { nickname: '用户0002', avatar: '', accid: YOU, uid: YOU, friend: '0', isFriend: 'N', self: false },
    });
    // The last keyword is an existing account plus one digit, so a match on the beginning of the
    // number is not enough.
    for (const keywords of ['13900000000', 'nobody', `${YOU}0`]) {
      expect(await get(`/imapi/member/search?keywords=${keywords}`, mine)).toMatchObject({ status: 400, msg: '用户不存在', data: null });
    }
    // A missing keyword gets a different text from a search that finds nobody.
    expect(await get('/imapi/member/search', mine)).toMatchObject({ status: 400, msg: '参数错误' });
  });
});

describe('the QR card picture', () => {
  it('is a PNG whose code holds the user action and account, served without a login', async () => {
    const { server, get, mine } = await setup();
    // Uses the address from the profile answer, so the test also fails if that link and the
    // picture route drift apart.
    const { qrcode } = (await get(`/imapi/member/userinfo?tel=${YOU}`, mine)).data;
    const response = await server.inject({ method: 'GET', url: qrcode });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(response.rawPayload);
    // The decoder takes RGBA bytes in a clamped array, and pngjs delivers its pixels in that RGBA
    // layout.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // The decoder returns null if it finds no code; reading data from it then throws, which fails
    // the test.
    expect(JSON.parse(decoded!.data)).toEqual({ action: 'user', accid: YOU });
  });

  it('is drawn for any well-formed account without a lookup, so it tells nobody which numbers have accounts', async () => {
    const { server } = await setup();
    const response = await server.inject({ method: 'GET', url: '/imapi/member/qrcode/user/13900000000.png' });
    expect(response.statusCode).toBe(200);
    const png = PNG.sync.read(response.rawPayload);
    expect(JSON.parse(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data)).toEqual({ action: 'user', accid: '13900000000' });
    // These break the expected form through a wrong extension, an encoded quotation mark, and 33
    // characters in place of an account; each gets a real HTTP 404.
    for (const url of ['/imapi/member/qrcode/user/13800000001.jpg', '/imapi/member/qrcode/user/a%22b.png', `/imapi/member/qrcode/user/${'1'.repeat(33)}.png`]) {
      expect((await server.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
