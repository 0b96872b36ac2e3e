/*
 * Sets, clears and tries to misuse album covers over HTTP, reading the result back from two sides:
 * the owner's own info and the info another person gets about the owner. A cover is a JSON string
 * of type, name and url, and the default is an empty string. Tests compare these strings as a
 * whole, so the order of the keys counts as well.
 */
import { describe, expect, it } from 'vitest';
import { people, uploadPicture, uploadVideo, type Caller } from './setup.ts';

/**
 * The viewer asks and the other is asked about; both may be the same person, as when Ann looks at
 * herself below.
 */
const coverOf = async (viewer: Caller, of: Caller) => ((await viewer.legacy(`/friend/info/${of.accid}`)).data as { cover: string }).cover;
const ownCover = async (person: Caller) => ((await person.legacy('/my/getInfo')).data as { cover: string }).cover;

describe('the album cover', () => {
  it('is set to an own picture and shown to the owner and the friends who see the album, the default to anyone else', async () => {
    const { server, Ann, Bob, Cat, Dan, Eve } = await people(['Ann', 'Bob', 'Cat', 'Dan', 'Eve'] as const);
    for (const friend of [Bob, Dan, Eve]) await server.friends.befriend(Ann.accid, friend.accid);
    // The blocks go in opposite directions: Dan shuts Ann out, and Ann shuts Eve out. Both were
    // befriended first, so the block alone has to hide the cover. Cat is never befriended.
    await Dan.legacyPost('/friend/black', { userId: Ann.accid, black: 'Y' });
    await Ann.legacyPost('/friend/black', { userId: Eve.accid, black: 'Y' });
    expect(await ownCover(Ann)).toBe('');

    const url = await uploadPicture(server, Ann);
    const answer = await Ann.legacyPost('/topic/cover', { url, name: '海边.png' });
    // Built in the key order the server answers with; another order would fail the string
    // comparison.
    const cover = JSON.stringify({ type: 'img', name: '海边.png', url });
    expect(answer).toEqual({ code: 200, msg: '修改成功', data: { cover } });

    expect(await ownCover(Ann)).toBe(cover);
    const seen = [[Ann, cover], [Bob, cover], [Cat, ''], [Dan, ''], [Eve, '']] as const;
    for (const [viewer, expected] of seen) expect(await coverOf(viewer, Ann)).toBe(expected);

    // A new cover replaces the old one; a name may be left out.
    const next = await uploadPicture(server, Ann);
    expect(await Ann.legacyPost('/topic/cover', { url: next })).toMatchObject({ code: 200 });
    expect(await coverOf(Bob, Ann)).toBe(JSON.stringify({ type: 'img', name: '', url: next }));
  });

  it('goes back to the default for the owner and the friends, and a new cover can be set after', async () => {
    const { server, Ann, Bob } = await people(['Ann', 'Bob'] as const);
    await server.friends.befriend(Ann.accid, Bob.accid);
    const url = await uploadPicture(server, Ann);
    expect(await Ann.legacyPost('/topic/cover', { url, name: '海边.png' })).toMatchObject({ code: 200 });
    // Makes sure Bob saw a cover before the clearing. Otherwise the empty string further down
    // would prove nothing.
    expect(await coverOf(Bob, Ann)).not.toBe('');

    expect(await Ann.legacyPost('/topic/clearCover', {})).toEqual({ code: 200, msg: '修改成功', data: { cover: '' } });
    expect(await ownCover(Ann)).toBe('');
    expect(await coverOf(Bob, Ann)).toBe('');
    // Clearing a default cover again is no error; the picture stays the owner's to use again.
    expect(await Ann.legacyPost('/topic/clearCover', {})).toMatchObject({ code: 200, data: { cover: '' } });
    expect(await Ann.legacyPost('/topic/cover', { url })).toMatchObject({ code: 200 });
    expect(await coverOf(Bob, Ann)).toBe(JSON.stringify({ type: 'img', name: '', url }));

    // Without a login nothing is cleared.
    const anonymous = await server.inject({ method: 'POST', url: '/topic/clearCover', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(anonymous.json()).toMatchObject({ code: 401, data: null });
    // The cover set just before is still there, with the left-out name kept as an empty string.
    expect(await ownCover(Ann)).toBe(JSON.stringify({ type: 'img', name: '', url }));
  });

  it('refuses what is no picture of the owner\'s own, or too long, and keeps the cover it had', async () => {
    const { server, Ann, Bob } = await people(['Ann', 'Bob'] as const);
    const url = await uploadPicture(server, Ann);
    expect(await Ann.legacyPost('/topic/cover', { url, name: 'kept' })).toMatchObject({ code: 200 });
    // The reference for the end of the test: whatever is refused in between must leave this exact
    // string in place.
    const kept = await ownCover(Ann);
    const bobsPicture = await uploadPicture(server, Bob);
    const annsVideo = await uploadVideo(server, Ann);
    const other = await uploadPicture(server, Ann);

    // Each body fails for one reason. Ann's video is her own upload but no picture, a blank url
    // counts as none chosen, and 101 characters are one over the limit for a name. The overlong
    // address starts with a picture Ann may use, so its length is what gets it refused.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ url: bobsPicture }, '封面只能使用本人上传的图片'],
      [{ url: annsVideo.videoUrl }, '封面只能使用本人上传的图片'],
      [{ url: 'https://elsewhere.example/cat.png' }, '封面只能使用本人上传的图片'],
      [{ url: '   ' }, '请选择封面图片'],
      [{ url: other, name: '名'.repeat(101) }, '封面名称最多100个字'],
      [{ url: `${other}?${'x'.repeat(600)}` }, '封面地址过长'],
    ];
    for (const [body, msg] of refused) {
      expect(await Ann.legacyPost('/topic/cover', body)).toMatchObject({ code: 400, msg, data: null });
    }
    // Bounded by the schema before the domain looks at it.
    for (const body of [{ url: 7 }, { name: 'no url' }, { url: other, name: 'x'.repeat(401) }]) {
      const answer = await Ann.legacyPost('/topic/cover', body);
      // The code and message are left open here, unlike in the table above; any refusal without
      // data will do. A name of 401 characters belongs to this group, while one of 101 gets the
      // specific message.
      expect(answer.code).not.toBe(200);
      expect(answer.data).toBeNull();
    }
    // Checked after all nine refusals and before the accepted cover below, which replaces the kept
    // one.
    expect(await ownCover(Ann)).toBe(kept);

    // A hundred characters, an emoji counting as one, are taken.
    expect(await Ann.legacyPost('/topic/cover', { url: other, name: '😀'.repeat(100) })).toMatchObject({ code: 200 });
  });
});
