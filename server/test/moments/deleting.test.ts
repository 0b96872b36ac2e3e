/*
 * Checks what goes and what stays when a post, a reply or a like is taken back. likedPost() builds
 * the common starting point over HTTP: one post with a like from Bob, a reply by Ann and Bob's
 * answer to it. The tests then remove something and look at it twice, through the endpoints as
 * people see it and through the tables, where leftovers hidden by the endpoints would still show.
 */
import { describe, expect, it } from 'vitest';
import { feed, people, post, type Row } from './setup.ts';

/** Ann's post, liked and replied to by Bob (who also answers Ann's reply), with Ann's notices. */
async function likedPost() {
  const w = await people(['Ann', 'Bob', 'Cat'] as const);
  const { server, Ann, Bob } = w;
  await server.friends.befriend(Ann.accid, Bob.accid);
  const topicId = await post(Ann, 'mine');
  await Bob.legacyPost('/topic/like', { topicId, like: true });
  // Ann's reply is the first under the post, so the returned list holds just that one. Its id is
  // needed for Bob to answer it.
  const annReply = ((await Ann.legacyPost('/topic/reply', { topicId, content: 'own' })).data as { replyList: Row['replyList'] }).replyList[0]!;
  // Naming a replyId turns this into an answer to Ann, which is why the second entry carries
  // toUserId and toNickName.
  const bobReply = await Bob.legacyPost('/topic/reply', { topicId, content: 'nice', replyId: annReply.replyId });
  expect(bobReply).toMatchObject({ code: 200, data: { replyList: [{ userId: Ann.accid }, { userId: Bob.accid, toUserId: Ann.accid, toNickName: 'Ann' }] } });
  // The ids keep the order of the list, Ann's reply before Bob's; a later test takes them apart by
  // position.
  return { ...w, topicId, replyIds: (bobReply.data as { replyList: Row['replyList'] }).replyList.map((reply) => reply.replyId) };
}

/**
 * Reads the rows by post id straight from the database, without the visibility rules of the
 * endpoints. Works for a deleted post too, since the post row itself is not consulted.
 */
async function storedOf(server: Awaited<ReturnType<typeof people>>['server'], topicId: number) {
  const db = server.store.db;
  return {
    likes: await db.selectFrom('moments_likes').select('id').where('post_id', '=', topicId).execute(),
    replies: await db.selectFrom('moments_replies').select('id').where('post_id', '=', topicId).execute(),
    notices: await db.selectFrom('moments_notices').select('id').where('post_id', '=', topicId).execute(),
  };
}

describe('deleting a post', () => {
  it('is refused to anyone but the author, who keeps everything', async () => {
    const { server, Bob, Cat, topicId } = await likedPost();
    const before = await storedOf(server, topicId);
    for (const other of [Bob, Cat]) {
      expect(await other.legacy(`/topic/removeTopic/${topicId}`)).toMatchObject({ code: 400, msg: '只能删除自己的动态', data: null });
    }
    // Comparing ids with the earlier snapshot also catches rows that were deleted and written
    // anew.
    expect(await storedOf(server, topicId)).toEqual(before);
    expect((await feed(Bob)).map((row) => row.topic.topicId)).toEqual([topicId]);
  });

  it('takes its likes, replies and notices with it and leaves every list', async () => {
    const { server, Ann, Bob, topicId } = await likedPost();
    expect(await Ann.legacy(`/topic/removeTopic/${topicId}`)).toMatchObject({ code: 200 });
    expect(await storedOf(server, topicId)).toEqual({ likes: [], replies: [], notices: [] });
    // The post's own row stays and gets a time in deleted_at, while its likes, replies and notices
    // are really removed.
    const kept = await server.store.db.selectFrom('moments_posts').select(['id', 'deleted_at']).execute();
    expect(kept).toEqual([{ id: topicId, deleted_at: expect.any(Number) }]);
    // The author and a friend both lose the post, for reading as well as for new likes and
    // replies.
    for (const person of [Ann, Bob]) {
      expect(await feed(person)).toEqual([]);
      expect(await person.legacy(`/topic/userTopic/${Ann.accid}/?&pageNum=1&pageSize=10`)).toMatchObject({ code: 200, rows: [] });
      expect(await person.legacy(`/topic/topicInfo/${topicId}`)).toMatchObject({ code: 400 });
      expect(await person.legacyPost('/topic/like', { topicId, like: true })).toMatchObject({ code: 400 });
      expect(await person.legacyPost('/topic/reply', { topicId, content: 'late' })).toMatchObject({ code: 400 });
    }
    expect(await Ann.legacy('/topic/noticeList')).toMatchObject({ code: 200, data: [] });
    // Deleting it again is refused: it is gone.
    expect(await Ann.legacy(`/topic/removeTopic/${topicId}`)).toMatchObject({ code: 400 });
  });
});

describe('likes and own replies', () => {
  it('liking twice keeps one like; unliking takes it back', async () => {
    const { Bob, topicId } = await likedPost();
    // likedPost() has already liked the post as Bob, so this is the second like, and the list must
    // still hold one entry.
    expect(await Bob.legacyPost('/topic/like', { topicId, like: true })).toMatchObject({ code: 200, data: { like: true, likeList: [{ userId: Bob.accid }] } });
    // The id is sent as a string here and as a number elsewhere; both are taken.
    expect(await Bob.legacyPost('/topic/like', { topicId: String(topicId), like: false })).toEqual({ code: 200, msg: '操作成功', data: { like: false, likeList: [] } });
    // Taking back a like that is no longer there succeeds and changes nothing.
    expect(await Bob.legacyPost('/topic/like', { topicId, like: false })).toMatchObject({ code: 200, data: { like: false, likeList: [] } });
  });

  it('a reply is taken back by its writer only, with its notice', async () => {
    const { server, Ann, Bob, replyIds } = await likedPost();
    const [annsReply, bobsReply] = replyIds as [number, number];
    // Ann wrote the post, but that gives her no right over replies others left under it.
    expect(await Ann.legacy(`/topic/removeReply/${bobsReply}`)).toMatchObject({ code: 400, msg: '只能删除自己的回复' });
    const answer = await Bob.legacy(`/topic/removeReply/${bobsReply}`);
    expect(answer).toMatchObject({ code: 200, data: { replyList: [{ replyId: annsReply }] } });
    expect((answer.data as { replyList: unknown[] }).replyList).toHaveLength(1);
    // The whole table is empty, not just the rows for this reply: Bob's reply was the one that
    // made a notice, as Ann's own makes none.
    expect(await server.store.db.selectFrom('moments_notices').select('id').execute()).toEqual([]);
    expect(await Bob.legacy(`/topic/removeReply/${bobsReply}`)).toMatchObject({ code: 400 });
    // A reply to a reply that is gone is refused; one to a post of another post's reply too.
    const topicId = (await server.store.db.selectFrom('moments_posts').select('id').executeTakeFirstOrThrow()).id;
    expect(await Bob.legacyPost('/topic/reply', { topicId, content: 'x', replyId: bobsReply })).toMatchObject({ code: 400, msg: '回复不存在或已删除' });
    const other = await post(Ann, 'another');
    // Ann's reply still exists, but under the first post. A replyId has to belong to the topicId
    // it is sent with.
    expect(await Bob.legacyPost('/topic/reply', { topicId: other, content: 'x', replyId: annsReply })).toMatchObject({ code: 400, msg: '回复不存在或已删除' });
  });
});
