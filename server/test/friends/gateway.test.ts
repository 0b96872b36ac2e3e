/*
 * Checks what friendships do to live traffic: who may message whom, and which phones are told
 * about friend requests. `online` starts a listening server and returns a function that connects a
 * person's phone to its gateway. Tests change friendships over HTTP and watch the phones, using
 * waitFor for what must arrive. Before claiming that nothing more came, they await the phone's
 * barrier and then read the full received list. Whether a phone connects before or after a change
 * matters, because a notice can also wait for a phone that is offline.
 */
import type { NoticePush } from '@dunbrel/protocol';
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import type { BuildDeps } from '../../src/app.ts';
import { manualClock } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';
import { ANN, BOB, ask, befriend, threePeople, type Caller } from './setup.ts';

const APP_KEY = 'friends-test-key';

/** The whole server listening on a free port, and a phone per person on its IM gateway. */
async function online(deps: BuildDeps = {}) {
  // The server gets the same key that the phones present in their login parameters.
  const people = await threePeople({ IM_APP_KEY: APP_KEY }, deps);
  const address = await people.server.listen({ port: 0, host: '127.0.0.1' });
  const url = `${address.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`;
  const params = async (person: Caller) => ({ accid: person.accid, token: await people.server.accounts.issueImToken(person.accid), appKey: APP_KEY });
  // The function carries `url` and `params` with it, so most tests just call phone(person), while
  // one that needs its own device ids can open the connection itself.
  const phone = Object.assign(async (person: Caller) => TestPhone.open(url, await params(person)), { url, params });
  return { ...people, phone };
}

/**
 * Shared by the whole file, so each message built by `text` gets a client id of its own: m1, m2
 * and so on.
 */
let sent = 0;
const text = (to: string, body: string) => ({ scene: 'p2p' as const, to, type: 'text' as const, body, idClient: `m${(sent += 1)}` });

describe('one-to-one messages over the gateway', () => {
  it('go only between friends, and a refused sender is told why', async () => {
    const { ann, bob, cat, phone } = await online();
    await befriend(ann, bob);
    const [annPhone, bobPhone, catPhone] = await Promise.all([phone(ann), phone(bob), phone(cat)]);

    await annPhone.call('sendMsg', text(BOB, 'hello'));
    expect((await bobPhone.waitFor('msg', (m) => m.body === 'hello')).data).toMatchObject({ from: ANN, to: BOB });

    // `send` hands back the answer with `ok` and `error`, which lets the test inspect a refusal.
    const stranger = await catPhone.send('sendMsg', text(ANN, 'who am I'));
    expect(stranger).toMatchObject({ ok: false, error: { code: 'FORBIDDEN', message: '对方还不是你的好友，请先添加好友' } });
    // Nothing of Cat's reached Ann (her own message is not echoed to the phone that sent it).
    await annPhone.barrier();
    expect(annPhone.received('msg')).toEqual([]);
  });

  it('from a blocked friend are refused with the reason, both ways, until the block is lifted', async () => {
    const { ann, bob, phone } = await online();
    await befriend(ann, bob);
    const [annPhone, bobPhone] = await Promise.all([phone(ann), phone(bob)]);
    await ann.legacyPost('/friend/black', { userId: BOB, black: 'Y' });

    // The two directions are refused differently: Bob, who was blocked, gets BLOCKED, while Ann,
    // who set the block, gets FORBIDDEN and is told to lift it herself.
    expect(await bobPhone.send('sendMsg', text(ANN, 'let me in'))).toMatchObject({
      ok: false, error: { code: 'BLOCKED', message: '消息已发出，但被对方拒收了' },
    });
    expect(await annPhone.send('sendMsg', text(BOB, 'psst'))).toMatchObject({
      ok: false, error: { code: 'FORBIDDEN', message: '你已将对方加入黑名单，请先移出黑名单' },
    });

    await ann.legacyPost('/friend/black', { userId: BOB, black: 'N' });
    await bobPhone.call('sendMsg', text(ANN, 'thanks'));
    await annPhone.barrier();
    // The exact list also shows that the refused message was dropped: lifting the block does not
    // deliver 'let me in' later.
    expect(annPhone.received('msg').map((m) => m.body)).toEqual(['thanks']);
  });

  it('stop once the friendship is deleted', async () => {
    const { ann, bob, phone } = await online();
    await befriend(ann, bob);
    // Connected while the friendship still stands, so the refusal below shows that it is looked up
    // when a message is sent and not settled at login.
    const bobPhone = await phone(bob);
    await bob.memberPost('friend', { action: 'del', uid: ANN });
    expect(await bobPhone.send('sendMsg', text(ANN, 'still there?'))).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
  });
});

describe('the friend-request count', () => {
  it('is pushed to the addressee over the gateway each time a request arrives', async () => {
    const { ann, bob, cat, phone } = await online();
    const catPhone = await phone(cat);
    await ask(ann, cat);
    const first = await catPhone.waitFor('push', (p) => p.pushType === 'NOTICE');
    expect(first.data).toEqual({
      pushType: 'NOTICE',
      msgId: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      fromInfo: { userId: ANN, nickName: 'Ann', portrait: '', userType: 'normal' },
      groupInfo: { userId: '', nickName: '', portrait: '' },
      msgContent: { friendApply: { count: 1 } },
    });

    await ask(bob, cat);
    // The first notice is also a NOTICE, so the sender is needed to pick out the second one.
    const second = await catPhone.waitFor('push', (p) => p.pushType === 'NOTICE' && (p as NoticePush).fromInfo.userId === BOB);
    // The count is the number of requests waiting for Cat, not the number that are new.
    expect((second.data as NoticePush).msgContent).toEqual({ friendApply: { count: 2 } });
    // The asker is told nothing about her own request.
    const annPhone = await phone(ann);
    await annPhone.barrier();
    expect(annPhone.received('push')).toEqual([]);
  });

  it('is pushed once a day however often the same person asks again, also all at once', async () => {
    const clock = manualClock();
    const { ann, bob, phone } = await online({ clock });
    const applyId = await ask(ann, bob, 'hi');
    // Together with the first request and the one 23 hours later, this makes 202 requests from the
    // same person, which must come to a single push.
    await Promise.all(Array.from({ length: 200 }, (_, n) => ask(ann, bob, `hi ${n}`)));
    clock.advance(23 * 60 * 60 * 1000);
    // Asking again renews the waiting request and keeps its id, and the text last sent becomes its
    // reason.
    expect(await ask(ann, bob, 'still me')).toBe(applyId);

    // Bob connects only now, so what he receives is what was kept for him: one notice, with a
    // count of 1 for one person asking.
    const bobPhone = await phone(bob);
    await bobPhone.barrier();
    const [first, ...more] = bobPhone.received('push');
    expect(first).toMatchObject({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } });
    expect(more).toEqual([]);
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ applyId, reason: 'still me' }]);

    // A day after Bob was told, asking again tells him again.
    clock.advance(60 * 60 * 1000);
    await ask(ann, bob, 'a day later');
    // The first notice is still in the received list, so the new one is recognised by its
    // different id.
    await bobPhone.waitFor('push', (p) => p.msgId !== first!.msgId);
    expect(bobPhone.received('push')).toHaveLength(2);
  });

  it('falls on every phone of the addressee when a request is answered on one of them', async () => {
    const { ann, bob, cat, phone } = await online();
    const [fromAnn, fromBob] = [await ask(ann, cat), await ask(bob, cat)];
    // Each connection has its own device id, so Cat is online twice and both devices must hear of
    // an answer given elsewhere.
    const catPhones = await Promise.all(['phone', 'tablet'].map(async (deviceId) => TestPhone.open(phone.url, await phone.params(cat), { deviceId })));
    // Compares the content as JSON text, so it must have exactly these keys in this order. The
    // notice of a new request has no `answered` and does not match.
    const answered = (count: number) => (push: { pushType: string; msgContent: unknown }) =>
      push.pushType === 'NOTICE' && JSON.stringify(push.msgContent) === JSON.stringify({ friendApply: { count, answered: true } });

    // Cat starts with two requests waiting. Agreeing to one leaves 1 and refusing the other leaves
    // 0, so the order of the entries matters.
    const answers: Array<[string, Record<string, string>, number]> = [
      ['/apply/agree', { applyId: fromAnn }, 1],
      ['/apply/refused', { applyId: fromBob }, 0],
    ];
    for (const [path, body, count] of answers) {
      expect(await cat.legacyPost(path, body)).toMatchObject({ code: 200 });
      for (const catPhone of catPhones) await catPhone.waitFor('push', answered(count));
    }
    // Answering again changes nothing, so it tells nothing either. Of the applicants only the
    // one agreed is told (with their own count, none waiting): they have a new friend.
    expect(await cat.legacyPost('/apply/refused', { applyId: fromBob })).toMatchObject({ code: 200 });
    const [annPhone, bobPhone] = await Promise.all([phone(ann), phone(bob)]);
    for (const watcher of [...catPhones, annPhone, bobPhone]) await watcher.barrier();
    // Two answers give two such pushes on each phone. A third would mean that the repeated refusal
    // had been announced as well.
    for (const catPhone of catPhones) expect(catPhone.received('push').filter((push) => answered(0)(push) || answered(1)(push))).toHaveLength(2);
    expect(annPhone.received('push')).toEqual([expect.objectContaining({ msgContent: { friendApply: { count: 0, answered: true } } })]);
    expect(bobPhone.received('push')).toEqual([]);
  });

  it('falls for the first to ask when the other asks back, which makes them friends', async () => {
    const { ann, bob, phone } = await online();
    await ask(ann, bob);
    // Both connect after Ann has asked and before Bob asks back, so Bob first gets the notice of
    // her request.
    const [annPhone, bobPhone] = await Promise.all([phone(ann), phone(bob)]);
    await bobPhone.waitFor('push', (p) => p.pushType === 'NOTICE');
    await ask(bob, ann);
    // Both count none now, and both have a new friend.
    for (const friendPhone of [bobPhone, annPhone]) {
      // The id prefix separates this push from the request notice that Bob's phone has already
      // received.
      expect((await friendPhone.waitFor('push', (p) => p.msgId.startsWith('friendApply-answered-'))).data)
        .toMatchObject({ pushType: 'NOTICE', msgContent: { friendApply: { count: 0, answered: true } } });
    }
    await annPhone.barrier();
    // Ann gets the answered push and no request notice: Bob's asking back settles her request and
    // does not leave a new one waiting for her.
    expect(annPhone.received('push')).toHaveLength(1);
  });

  it('waits in the queue for an addressee who is offline', async () => {
    const { ann, bob, phone } = await online();
    // No phone of Bob's is connected at this point, so the notice has to be kept until he comes
    // online.
    await ask(ann, bob);
    const bobPhone = await phone(bob);
    expect((await bobPhone.waitFor('push')).data).toMatchObject({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } });
  });
});
