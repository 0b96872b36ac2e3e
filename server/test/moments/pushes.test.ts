/*
 * Connects a phone per person to the gateway and checks who receives which notice when Ann posts
 * or Bob replies. online() sets up the friendships, the block and the listening server; the phones
 * open before the action they should hear about. Pushes arrive apart from the HTTP answer, so
 * arrival is awaited with waitFor(), and silence is checked after a barrier() or a later push.
 */
import { IM_GATEWAY_PATH, type NoticePush } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { TestPhone } from '../im/harness.ts';
import { people, post, type Caller } from './setup.ts';

/**
 * The server gets this key through its settings and each phone presents it on opening, so both
 * have to use the same constant.
 */
const APP_KEY = 'moments-test-key';

/** Ann, her friends Bob and Dan (who blocked her), the stranger Cat; the server listening with a phone per person. */
async function online() {
  const w = await people(['Ann', 'Bob', 'Cat', 'Dan'] as const, { IM_APP_KEY: APP_KEY });
  const { server, Ann, Bob, Dan } = w;
  await server.friends.befriend(Ann.accid, Bob.accid);
  await server.friends.befriend(Ann.accid, Dan.accid);
  await server.friends.setBlocked(Dan.accid, Ann.accid, true);
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const url = `${address.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`;
  // The gateway takes a token of its own kind, issued here for each person, and not the one the
  // HTTP calls use.
  const phone = async (person: Caller) =>
    TestPhone.open(url, { accid: person.accid, token: await server.accounts.issueImToken(person.accid), appKey: APP_KEY });
  return { ...w, phone };
}

/**
 * The type guard narrows the pushes to notices, so that msgContent can be read without a cast.
 */
const notices = (phone: TestPhone) => phone.received('push').filter((push): push is NoticePush => push.pushType === 'NOTICE');

describe('moments pushes over the gateway', () => {
  it('a new post lights the red dot of each friend the poster reaches, with the poster\'s picture', async () => {
    const { server, Ann, Bob, Cat, Dan, phone } = await online();
    // Written to the table before posting, because the push carries the picture the poster has at
    // that time, in fromInfo and again in topicRed.
    await server.store.db.updateTable('accounts').set({ avatar: '/uploads/ann.png' }).where('accid', '=', Ann.accid).execute();
    const [annPhone, bobPhone, catPhone, danPhone] = await Promise.all([phone(Ann), phone(Bob), phone(Cat), phone(Dan)]);
    const topicId = await post(Ann, 'hello friends');
    const pushed = await bobPhone.waitFor('push', (push) => push.pushType === 'NOTICE');
    expect(pushed.data).toEqual({
      pushType: 'NOTICE',
      msgId: `topicRed-${topicId}`,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      fromInfo: { userId: Ann.accid, nickName: 'Ann', portrait: '/uploads/ann.png', userType: 'normal' },
      groupInfo: { userId: '', nickName: '', portrait: '' },
      msgContent: { topicRed: { portrait: '/uploads/ann.png', userId: Ann.accid } },
    });
    // The stranger, the friend who blocked Ann and Ann herself hear nothing: the post's notices
    // are queued in one write, so Bob's having arrived means theirs would have been queued too.
    await Bob.legacyPost('/topic/reply', { topicId, content: 'nice' });
    // Bob's reply gives Ann's phone something to wait for. A red dot sent to her by mistake for
    // her own post would have been queued earlier and would show in the list checked below.
    await annPhone.waitFor('push', (push) => push.pushType === 'NOTICE');
    for (const other of [catPhone, danPhone]) await other.barrier();
    expect(notices(catPhone)).toEqual([]);
    expect(notices(danPhone)).toEqual([]);
    expect(notices(annPhone).map((push) => Object.keys(push.msgContent))).toEqual([['topicReply']]);
  });

  it('each reply tells the author how many notices they have not read, counting again after the list', async () => {
    const { server, Ann, Bob, phone } = await online();
    await server.store.db.updateTable('accounts').set({ avatar: '/uploads/bob.png' }).where('accid', '=', Bob.accid).execute();
    const annPhone = await phone(Ann);
    const topicId = await post(Ann, 'tell me');
    const counts: number[] = [];
    const replyAndHear = async (content: string) => {
      expect(await Bob.legacyPost('/topic/reply', { topicId, content })).toMatchObject({ code: 200 });
      // Skips pushes already handled; without this the wait for the second reply could be met by
      // the first one's push.
      const heard = await annPhone.waitFor('push', (push) => push.pushType === 'NOTICE' && push.msgId.startsWith('topicReply') && !seen.has(push.msgId));
      seen.add(heard.data.msgId);
      expect(heard.data).toMatchObject({ fromInfo: { userId: Bob.accid, nickName: 'Bob' } });
      const reply = (heard.data as NoticePush).msgContent.topicReply!;
      expect(reply.portrait).toBe('/uploads/bob.png');
      counts.push(reply.count);
    };
    // Declared after the function that uses it, which works because replyAndHear() is first called
    // below this line.
    const seen = new Set<string>();
    await replyAndHear('one');
    await replyAndHear('two');
    // Called for its effect: listing marks the two notices as read, so the third reply counts from
    // 1 again.
    await Ann.legacy('/topic/noticeList');
    await replyAndHear('three');
    expect(counts).toEqual([1, 2, 1]);
    // Ann's own reply to her post tells nobody.
    await Ann.legacyPost('/topic/reply', { topicId, content: 'thanks' });
    await annPhone.barrier();
    // The three are Bob's replies. Ann's own reply would have been a fourth, and her new post
    // sends her none.
    expect(notices(annPhone)).toHaveLength(3);
  });
});
