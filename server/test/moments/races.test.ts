/*
 * Checks that moments keep their rules when requests overlap: likes sent at once by one person
 * leave one row, and replies or likes racing a post's deletion leave none behind. Requests go to a
 * listening server as real HTTP, and the outcome is then read from the database tables, so good
 * answers alone do not pass.
 */
import { describe, expect, it } from 'vitest';
import { warmPool } from '../helpers.ts';
import { httpCaller } from '../friends/setup.ts';
import { people, post } from './setup.ts';

/** Ann and her friend Bob, both speaking over real HTTP so their requests run side by side. */
async function racing() {
  const w = await people(['Ann', 'Bob'] as const);
  await w.server.friends.befriend(w.Ann.accid, w.Bob.accid);
  const base = await w.server.listen({ port: 0, host: '127.0.0.1' });
  await warmPool(w.server.store);
  return { ...w, ann: httpCaller(base, w.Ann), bob: httpCaller(base, w.Bob) };
}

describe('moments under parallel requests', () => {
  it('likes sent together leave one like', async () => {
    const { server, Ann, bob } = await racing();
    const topicId = await post(Ann, 'like me');
    const answers = await Promise.all(Array.from({ length: 8 }, () => bob.legacyPost('/topic/like', { topicId, like: true })));
    expect(answers.every((answer) => answer.code === 200)).toBe(true);
    expect(await server.store.db.selectFrom('moments_likes').select('liker').execute()).toEqual([{ liker: bob.accid }]);
  });

  it('nothing is added to a post while it is being deleted', async () => {
    const { server, ann, bob } = await racing();
    // One round could pass by lucky timing; a fresh post in each of five gives the requests
    // several chances to interleave differently.
    for (let round = 0; round < 5; round += 1) {
      const topicId = await post(ann, `round ${round}`);
      // Promise.all keeps the order of its input, so the deletion's answer is first and the six
      // replies and likes follow.
      const [deleted, ...others] = await Promise.all([
        ann.legacy(`/topic/removeTopic/${topicId}`),
        ...Array.from({ length: 4 }, (_, i) => bob.legacyPost('/topic/reply', { topicId, content: `r${i}` })),
        ...Array.from({ length: 2 }, () => bob.legacyPost('/topic/like', { topicId, like: true })),
      ]);
      expect(deleted).toMatchObject({ code: 200 });
      // Each reply or like either came first (and went with the post) or was refused.
      for (const answer of others) expect([200, 400]).toContain(answer.code);
      const db = server.store.db;
      // Rows are looked up by post id, so a reply stored after its post went would still be found
      // here.
      expect(await db.selectFrom('moments_replies').select('id').where('post_id', '=', topicId).execute()).toEqual([]);
      expect(await db.selectFrom('moments_likes').select('id').where('post_id', '=', topicId).execute()).toEqual([]);
      expect(await db.selectFrom('moments_notices').select('id').where('post_id', '=', topicId).execute()).toEqual([]);
    }
  });
});
