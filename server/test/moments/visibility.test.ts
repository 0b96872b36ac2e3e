import { describe, expect, it } from 'vitest';
import { album, feed, people, post, type Caller, type Row } from './setup.ts';

/**
 * Ann looks at the moments of people who stand to her in every way there is: herself, a friend,
 * a stranger, a friend who blocked her, a friend she blocked and a friend she deleted. Gus is a
 * friend of hers, of Bob's and of Cat's; Bob knows everyone.
 */
async function world() {
  const w = await people(['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay', 'Gus'] as const);
  const { server, Ann, Bob, Cat, Dan, Eve, Fay, Gus, clock } = w;
  for (const friend of [Bob, Dan, Eve, Fay, Gus]) await server.friends.befriend(Ann.accid, friend.accid);
  for (const friend of [Cat, Dan, Eve, Fay, Gus]) await server.friends.befriend(Bob.accid, friend.accid);
  await server.friends.befriend(Gus.accid, Cat.accid);
  const posts = {} as Record<string, number>;
  for (const person of [Ann, Bob, Cat, Dan, Eve, Fay]) {
    clock.advance(1000);
    posts[person.accid] = await post(person, `post of ${person.accid}`);
  }
  // Everyone who may see Bob's post likes it and replies to it; Gus answers Cat's reply.
  const bobsPost = posts[Bob.accid]!;
  const replies = {} as Record<string, number>;
  for (const person of [Bob, Ann, Cat, Dan, Eve, Fay, Gus]) {
    expect(await person.legacyPost('/topic/like', { topicId: bobsPost, like: true })).toMatchObject({ code: 200 });
    const answer = await person.legacyPost('/topic/reply', { topicId: bobsPost, content: `reply of ${person.accid}` });
    const list = (answer.data as { replyList: Row['replyList'] }).replyList;
    replies[person.accid] = list.find((reply) => reply.content === `reply of ${person.accid}`)!.replyId;
  }
  const answer = await Gus.legacyPost('/topic/reply', { topicId: bobsPost, content: 'Gus answers Cat', replyId: replies[Cat.accid] });
  expect(answer).toMatchObject({ code: 200 });

  // Only now do the blocks and the deletion happen: they hide what was there at once.
  await Dan.legacyPost('/friend/black', { userId: Ann.accid, black: 'Y' });
  await Ann.legacyPost('/friend/black', { userId: Eve.accid, black: 'Y' });
  await Ann.memberPost('friend', { action: 'del', uid: Fay.accid });
  return { ...w, posts, bobsPost };
}

const authorsOf = (list: Row[]) => list.map((row) => row.topic.userId);

describe('what Ann sees of each person', () => {
  it('the feed holds her own and her friend\'s posts only, newest first', async () => {
    const { Ann, Bob } = await world();
    expect(authorsOf(await feed(Ann))).toEqual([Bob.accid, Ann.accid]);
  });

  it.each([
    { who: 'herself', name: 'Ann', visible: true },
    { who: 'a friend', name: 'Bob', visible: true },
    { who: 'a stranger', name: 'Cat', visible: false },
    { who: 'a friend who blocked her', name: 'Dan', visible: false },
    { who: 'a friend she blocked', name: 'Eve', visible: false },
    { who: 'a friend she deleted', name: 'Fay', visible: false },
  ] as const)('$who: the album, the post, liking and replying', async ({ name, visible }) => {
    const w = await world();
    const { Ann, posts } = w;
    const author = w[name] as Caller;
    const topicId = posts[author.accid]!;

    const albumAnswer = await Ann.legacy(`/topic/userTopic/${author.accid}/?&pageNum=1&pageSize=10`);
    const info = await Ann.legacy(`/topic/topicInfo/${topicId}`);
    const like = await Ann.legacyPost('/topic/like', { topicId, like: true });
    const reply = await Ann.legacyPost('/topic/reply', { topicId, content: 'hi' });
    if (visible) {
      expect(authorsOf(albumAnswer.rows as Row[])).toEqual([author.accid]);
      expect(info).toMatchObject({ code: 200, data: { topic: { userId: author.accid, topicId } } });
      expect(like).toMatchObject({ code: 200, data: { like: true } });
      expect(reply).toMatchObject({ code: 200 });
    } else {
      expect(albumAnswer).toMatchObject({ code: 400, msg: '无权查看', data: null });
      expect(albumAnswer.rows).toBeUndefined();
      for (const refused of [info, like, reply]) expect(refused).toMatchObject({ code: 400, data: null });
      // Nothing was stored for the refused like and reply.
      const stored = await w.server.store.db.selectFrom('moments_likes').select('id').where('post_id', '=', topicId).execute();
      expect(stored).toEqual([]);
    }
  });

  it('under a friend\'s post, only the likes and replies of the author, herself and her friends', async () => {
    const { Ann, Bob, Gus, bobsPost } = await world();
    // Ann blocked Eve, Dan blocked Ann, Fay is no longer her friend, Cat never was.
    const expected = {
      like: true,
      likeList: [Bob, Ann, Gus].map((person) => ({ userId: person.accid, nickName: person === Bob ? 'Bob' : person === Ann ? 'Ann' : 'Gus', portrait: '' })),
    };
    const [row] = await feed(Ann, 'pageNum=1&pageSize=1');
    const detail = (await Ann.legacy(`/topic/topicInfo/${bobsPost}`)).data as Row;
    for (const seen of [row!, detail]) {
      expect(seen).toMatchObject(expected);
      // Gus's answer to Cat names someone Ann does not see: it is left out too.
      expect(seen.replyList.map((reply) => [reply.userId, reply.content])).toEqual([
        [Bob.accid, `reply of ${Bob.accid}`], [Ann.accid, `reply of ${Ann.accid}`], [Gus.accid, `reply of ${Gus.accid}`],
      ]);
    }
  });

  it('Bob, who sees everyone, sees every like and reply, and who answered whom', async () => {
    const { Bob, Cat, Gus, bobsPost } = await world();
    const detail = (await Bob.legacy(`/topic/topicInfo/${bobsPost}`)).data as Row;
    expect(detail.likeList).toHaveLength(7);
    expect(detail.replyList.at(-1)).toMatchObject({ userId: Gus.accid, content: 'Gus answers Cat', toUserId: Cat.accid, toNickName: 'Cat' });
    expect(detail.replyList[0]).toMatchObject({ toUserId: '', toNickName: '' });
  });

  it('a stranger to Ann sees their own and their friends\' posts, never Ann\'s', async () => {
    const { Cat, Ann, Bob } = await world();
    expect(authorsOf(await feed(Cat))).toEqual([Cat.accid, Bob.accid]);
    expect(authorsOf(await album(Cat, Cat))).toEqual([Cat.accid]);
    expect(await Cat.legacy(`/topic/userTopic/${Ann.accid}/`)).toMatchObject({ code: 400, msg: '无权查看' });
    expect(await Cat.legacy('/topic/userTopic/19999999999/')).toMatchObject({ code: 400, msg: '无权查看' });
  });
});
