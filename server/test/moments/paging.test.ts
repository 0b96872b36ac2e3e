/*
 * Walks through feed and album pages while posts arrive, and checks which query values are taken.
 * The before parameter names the newest post seen; pages are then counted from that post, itself
 * included, and later posts are ignored. Without a usable anchor the pages count from the newest
 * visible post.
 */
import { describe, expect, it } from 'vitest';
import { feed, people, post, rows } from './setup.ts';

describe('feed and album pages', () => {
  it('stay still while new posts arrive when the phone names the newest post it saw', async () => {
    const { server, clock, Ann, Bob } = await people(['Ann', 'Bob'] as const);
    await server.friends.befriend(Ann.accid, Bob.accid);
    const ids: number[] = [];
    // Pairs of posts share a time, so the order falls back on the id.
    for (let i = 0; i < 7; i += 1) {
      // The clock moves at 0, 2, 4 and 6, so posts 0 and 1 share a time, as do 2 and 3, and 4 and
      // 5. Ann writes the even ones, Bob the odd ones.
      if (i % 2 === 0) clock.advance(1000);
      ids.push(await post(i % 2 === 0 ? Ann : Bob, `post ${i}`));
    }
    const newest = [...ids].reverse();
    const page = async (n: number, before?: number) =>
      (await feed(Bob, `pageNum=${n}&pageSize=3${before === undefined ? '' : `&before=${before}`}`)).map((row) => row.topic.topicId);

    const first = await page(1);
    expect(first).toEqual(newest.slice(0, 3));
    clock.advance(1000);
    const late = await post(Ann, 'while scrolling');
    // With the anchor the seven older posts still split into 3, 3, 1 and 0, although an eighth is
    // now on top.
    expect(await page(2, first[0])).toEqual(newest.slice(3, 6));
    expect(await page(3, first[0])).toEqual(newest.slice(6));
    expect(await page(4, first[0])).toEqual([]);
    // Without the anchor the new post pushes everything down by one.
    expect(await page(2)).toEqual(newest.slice(2, 5));
    expect((await page(1))[0]).toBe(late);
    // The album pages alike.
    const annsPosts = newest.filter((_, i) => (newest.length - 1 - i) % 2 === 0);
    const albumPage = async (n: number, before: number) =>
      (await rows(Bob, `/topic/userTopic/${Ann.accid}/?&pageNum=${n}&pageSize=2&before=${before}`)).map((row) => row.topic.topicId);
    // annsPosts holds posts 6, 4, 2 and 0, which fill two pages of two. The late post is Ann's as
    // well, and the anchor keeps it out.
    expect([...(await albumPage(1, annsPosts[0]!)), ...(await albumPage(2, annsPosts[0]!))]).toEqual(annsPosts);
  });

  it('an anchor that is unknown or not the viewer\'s to see counts as none', async () => {
    const { server, Ann, Bob, Cat } = await people(['Ann', 'Bob', 'Cat'] as const);
    await server.friends.befriend(Ann.accid, Bob.accid);
    const older = await post(Bob, 'older');
    const stranger = await post(Cat, 'not for Ann');
    const newer = await post(Bob, 'newer');
    // The stranger's post lies between the two of Bob's. Were it taken as an anchor, the newer one
    // would be missing from the answer.
    for (const before of [stranger, 99999]) {
      expect((await feed(Ann, `pageNum=1&pageSize=10&before=${before}`)).map((row) => row.topic.topicId)).toEqual([newer, older]);
    }
  });

  it('refuse pages and sizes out of bounds', async () => {
    const { Ann } = await people(['Ann'] as const);
    for (const path of ['/topic/topicList', `/topic/userTopic/${Ann.accid}/`]) {
      // Several values are one step past a bound: page 0 and 10001, size 0 and 51. '1e1' would be
      // 10 to Number() and is refused all the same.
      for (const query of ['pageNum=0&pageSize=10', 'pageNum=1&pageSize=51', 'pageNum=1&pageSize=0', 'pageNum=10001&pageSize=10',
        'pageNum=Infinity&pageSize=10', 'pageNum=1&pageSize=1e1', 'pageNum=1&pageSize=10&before=abc']) {
        expect(await Ann.legacy(`${path}?&${query}`), `${path} ${query}`).toMatchObject({ code: 400, data: null });
      }
      // Both upper bounds at once are still valid and give an empty page, not an error.
      expect(await Ann.legacy(`${path}?&pageNum=10000&pageSize=50`)).toMatchObject({ code: 200, rows: [] });
    }
  });
});
