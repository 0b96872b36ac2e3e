import { IM_GATEWAY_PATH, type NoticePush } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import type { BuildDeps } from '../../src/app.ts';
import { manualClock } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';
import { ANN, BOB, CAT, ask, friendsOf, httpCaller, threePeople, type Caller } from './setup.ts';

const APP_KEY = 'friend-races-key';
/** Each race is run this many times on the same two people: one run may happen not to interleave. */
const ROUNDS = 6;

/**
 * Ann and Bob on a listening server, each also as a second phone of their own that speaks over
 * real HTTP, so the requests of a race arrive together and run side by side.
 */
async function racers(env: Record<string, string> = {}, deps: BuildDeps = {}) {
  const people = await threePeople({ IM_APP_KEY: APP_KEY, ...env }, deps);
  const address = await people.server.listen({ port: 0, host: '127.0.0.1' });
  const { server } = people;
  const ann = httpCaller(address, people.ann);
  const bob = httpCaller(address, people.bob);
  const cat = httpCaller(address, people.cat);

  /** Every NOTICE push queued for `person`, as a phone connecting now receives them. */
  async function noticesFor(person: Caller): Promise<NoticePush[]> {
    const url = `${address.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`;
    const phone = await TestPhone.open(url, { accid: person.accid, token: await server.accounts.issueImToken(person.accid), appKey: APP_KEY });
    await phone.barrier();
    const notices = phone.received('push').filter((push): push is NoticePush => push.pushType === 'NOTICE');
    await phone.close();
    return notices;
  }

  /** The friendship as both sides and the IM cloud's friend lists hold it: they must agree. */
  async function friendship(): Promise<'friends' | 'strangers'> {
    const rows = await server.store.db.selectFrom('friendships').select(['owner', 'friend']).orderBy('owner').execute();
    const cloud = [
      (await server.im.getFriends({ account: ANN })).map((f) => f.account),
      (await server.im.getFriends({ account: BOB })).map((f) => f.account),
    ];
    if (rows.length === 0) {
      expect(cloud).toEqual([[], []]);
      return 'strangers';
    }
    expect(rows).toEqual([{ owner: ANN, friend: BOB }, { owner: BOB, friend: ANN }]);
    expect(cloud).toEqual([[BOB], [ANN]]);
    return 'friends';
  }

  /** The requests between the two, by direction, with their states. */
  async function requests() {
    const rows = await server.store.db.selectFrom('friend_requests').select(['id', 'applicant', 'status']).orderBy('id').execute();
    return rows.map((row) => ({ id: String(row.id), from: row.applicant, status: row.status }));
  }

  return { server, ann, bob, cat, noticesFor, friendship, requests };
}

describe('friend requests raced by parallel requests', () => {
  it('one request agreed twice at once makes one friendship, one IM friend pair and one notice', async () => {
    const { ann, bob, noticesFor, friendship, requests } = await racers();
    const applyId = await ask(ann, bob);

    const answers = await Promise.all([
      bob.legacyPost('/apply/agree', { applyId }),
      bob.legacyPost('/apply/agree', { applyId }),
      bob.memberPost('friend', { action: 'apply', uid: ANN }),
      bob.memberPost('friend', { action: 'apply', uid: ANN }),
    ]);
    expect(answers.map((a) => (a.data as { applyStatus: string }).applyStatus)).toEqual(['1', '1', '1', '1']);

    expect(await friendship()).toBe('friends');
    expect(await friendsOf(ann)).toEqual([BOB]);
    expect(await requests()).toEqual([{ id: applyId, from: ANN, status: '1' }]);
    // The request told Bob once, and agreeing it once lowered his count and told Ann of her new
    // friend: four agreements, one answer.
    expect((await noticesFor(bob)).map((n) => n.msgContent)).toEqual([{ friendApply: { count: 1 } }, { friendApply: { count: 0, answered: true } }]);
    expect((await noticesFor(ann)).map((n) => n.msgContent)).toEqual([{ friendApply: { count: 0, answered: true } }]);
  });

  it.each([
    ['refused', '/apply/refused'],
    ['ignored', '/apply/ignore'],
  ])('agreed and %s at once ends agreed, with the two friends', async (_answer, path) => {
    const { ann, bob, friendship, requests } = await racers();
    for (let round = 0; round < ROUNDS; round++) {
      const applyId = await ask(ann, bob, `round ${round}`);
      const [agreed, other] = await Promise.all([bob.legacyPost('/apply/agree', { applyId }), bob.legacyPost(path, { applyId })]);
      expect(agreed).toMatchObject({ code: 200, data: { applyStatus: '1' } });
      // Answered first, the other answer went through; answered after the agreement, it is refused.
      if (other.code !== 200) expect(other).toMatchObject({ code: 400, msg: '已同意该申请，如需解除请删除好友' });
      expect(await requests()).toEqual([{ id: applyId, from: ANN, status: '1' }]);
      expect(await friendship()).toBe('friends');
      await ann.memberPost('friend', { action: 'del', uid: BOB });
    }
  });

  it('two people asking each other at once become friends through one of the two requests', async () => {
    const { ann, bob, friendship, requests } = await racers();
    for (let round = 0; round < ROUNDS; round++) {
      const add = (from: Caller, to: string) => from.memberPost('friend', { action: 'add', uid: to, comefrom: 'tel', description: `round ${round}` });
      const answers = await Promise.all([add(ann, BOB), add(bob, ANN)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // One of them asked, the other found that request waiting and agreed it.
      expect(answers.map((a) => a.msg).sort()).toEqual(['发送成功', '对方也申请了添加你，你们已成为好友']);
      expect(await friendship()).toBe('friends');
      expect((await requests()).filter((r) => r.status === '0')).toEqual([]);
      expect(await ann.memberPost('friend', { action: 'del', uid: BOB })).toMatchObject({ status: 200 });
    }
  });

  it('requests to several people at once stay within the applicant\'s daily count', async () => {
    const clock = manualClock();
    const { server, ann } = await racers({ FRIEND_REQUESTS_PER_DAY: '1' }, { clock });
    for (let round = 0; round < ROUNDS; round++) {
      const addressees = [BOB, CAT];
      const answers = await Promise.all(addressees.map((uid) => ann.memberPost('friend', { action: 'add', uid, comefrom: 'tel', description: `round ${round}` })));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
      expect(answers.find((a) => a.status === 400)).toMatchObject({ msg: '24小时内最多向1人发送好友申请，请稍后再试' });
      // Only the accepted one was sent anew today.
      const sentNow = await server.store.db.selectFrom('friend_requests').select('addressee').where('created_at', '=', clock.now()).execute();
      expect(sentNow).toEqual([{ addressee: addressees[answers.findIndex((a) => a.status === 200)] }]);
      clock.advance(24 * 60 * 60 * 1000 + 1);
    }
  });

  it('agreeing a request while the friendship is deleted leaves both sides and the IM cloud in step', async () => {
    const { ann, bob, friendship } = await racers();
    for (let round = 0; round < ROUNDS; round++) {
      // Ann's request was refused, then Bob asked and Ann agreed: friends, with Ann's request refused.
      if ((await friendship()) === 'friends') await ann.memberPost('friend', { action: 'del', uid: BOB });
      const annsRequest = await ask(ann, bob);
      await bob.legacyPost('/apply/refused', { applyId: annsRequest });
      await ask(bob, ann);
      await ann.memberPost('friend', { action: 'apply', uid: BOB });
      expect(await friendship()).toBe('friends');

      const [agreed, deleted] = await Promise.all([
        bob.legacyPost('/apply/agree', { applyId: annsRequest }),
        ann.memberPost('friend', { action: 'del', uid: BOB }),
      ]);
      expect(agreed).toMatchObject({ code: 200, data: { applyStatus: '1' } });
      expect(deleted).toMatchObject({ status: 200 });
      // Either order is sound: deleted then agreed again (friends), or agreed then deleted.
      await friendship();
    }
  });
});
