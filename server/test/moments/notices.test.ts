/*
 * Follows replies into the author's notice list and unread count. Asking for the list has a side
 * effect: it sets the count back to 0 but keeps the notices, whereas clearNotice empties the list.
 * The order of the calls below therefore matters, and the count is read before the list wherever
 * it is meant to prove something.
 */
import { describe, expect, it } from 'vitest';
import { people, post, postContent, uploadPicture } from './setup.ts';

describe('reply notices', () => {
  it('list the replies to the author\'s posts, newest first, and the count starts again once listed', async () => {
    const { server, clock, Ann, Bob, Cat } = await people(['Ann', 'Bob', 'Cat'] as const);
    await server.friends.befriend(Ann.accid, Bob.accid);
    await server.friends.befriend(Ann.accid, Cat.accid);
    const url = await uploadPicture(server, Ann);
    const files = [{ name: 'local', url, type: 'IMAGE' }];
    const topicId = await post(Ann, 'look', files);
    const reply = async (person: typeof Bob, content: string) => {
      // A second between replies gives them different times, so newest first does not depend on
      // how ties are broken.
      clock.advance(1000);
      expect(await person.legacyPost('/topic/reply', { topicId, content })).toMatchObject({ code: 200 });
    };
    await reply(Bob, 'first');
    await reply(Cat, 'second');
    // The author's own reply makes no notice.
    await reply(Ann, 'mine');
    expect(await server.moments.unreadNotices(Ann.accid)).toBe(2);

    const listed = await Ann.legacy('/topic/noticeList');
    expect(listed).toEqual({
      code: 200, msg: '操作成功',
      data: ['second', 'first'].map((content) => ({
        portrait: '', nickName: content === 'first' ? 'Bob' : 'Cat', replyContent: content,
        replyTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        topicId, topicType: 'IMAGE', topicContent: postContent('look', files),
      })),
    });
    expect(await server.moments.unreadNotices(Ann.accid)).toBe(0);
    await reply(Bob, 'third');
    // The count is 1 and not 3: the first two were listed already, though they stay in the list.
    expect(await server.moments.unreadNotices(Ann.accid)).toBe(1);
    // Listing again shows all of them; nobody else's notices are Ann's.
    expect(((await Ann.legacy('/topic/noticeList')).data as unknown[]).length).toBe(3);
    expect(await Bob.legacy('/topic/noticeList')).toMatchObject({ code: 200, data: [] });

    // The four replies expected below are first, second, mine and third, so Ann's own is among
    // them although it never was a notice.
    expect(await Ann.legacy('/topic/clearNotice')).toMatchObject({ code: 200 });
    expect(await Ann.legacy('/topic/noticeList')).toMatchObject({ code: 200, data: [] });
    // The replies themselves stay under the post.
    expect(await Ann.legacy(`/topic/topicInfo/${topicId}`)).toMatchObject({ data: { replyList: [{}, {}, {}, {}] } });
  });

  it('leave out repliers the author no longer reaches', async () => {
    const { server, Ann, Bob } = await people(['Ann', 'Bob'] as const);
    await server.friends.befriend(Ann.accid, Bob.accid);
    const topicId = await post(Ann, 'hello');
    await Bob.legacyPost('/topic/reply', { topicId, content: 'hi' });
    await Ann.legacyPost('/friend/black', { userId: Bob.accid, black: 'Y' });
    // Bob replied before he was blocked, so the block also affects notices that already exist.
    // Listing first would make this 0 in any case.
    expect(await server.moments.unreadNotices(Ann.accid)).toBe(0);
    expect(await Ann.legacy('/topic/noticeList')).toMatchObject({ code: 200, data: [] });
  });
});
