/*
 * Mounts a red packet message, taps it and checks what follows, with the backend's answer chosen
 * per test. The first group covers the step before the request: the group rule lets the claim go
 * or stops it with a toast. The second covers the step after it, where the answer decides between
 * the claims page, a toast or both. Each test builds its own world, so requests, toasts and
 * navigations start from nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeRequestAnswer } from '@/kit/testing/fakeKit';
import type { ChatItem } from '@/store/modules/imTypes';
import { createWorld, ME, mountItem, received, type GroupSetup, type ItemWorld } from './testSupport';

/**
 * A one-to-one packet from "ann" unless told otherwise; `fields` is spread last, so a test can
 * replace the sender or the window type.
 */
const packet = (fields: Partial<ChatItem> = {}) =>
  received({ msgType: 'HONGBAO', from: 'ann', attach: { type: 'hongbao', id: 'p7', num: 3, money: '8.88', name: '恭喜' }, ...fields });

const claims = (world: ItemWorld) => world.fake.requests.filter((request) => request.url.endsWith('imapi/member/hongbao'));

/**
 * Must run before the tap. Requests to other addresses fail, so only the claim can get the chosen
 * answer.
 */
function answerClaims(world: ItemWorld, answer: FakeRequestAnswer) {
  world.fake.onRequest((request) => (request.url.endsWith('imapi/member/hongbao') ? answer : 'fail'));
}

/**
 * Waiting for the loading to go is not enough: a claim hides it before it opens the claims page,
 * so the flush afterwards lets the navigation and its toast finish. A claim refused by the group
 * rule shows no loading, and the wait then ends at once.
 */
async function tapPacket(world: ItemWorld, item: ChatItem) {
  const wrapper = mountItem(world, item);
  await wrapper.get('.message-body').trigger('click');
  await vi.waitFor(() => expect(world.fake.loadingVisible).toBe(false));
  await world.fake.flush();
  return wrapper;
}

/**
 * Both answers are HTTP 200; the `status` inside `data` separates success from refusal, and the
 * `msg` of a refusal is what claimRedPacket compares with its one special text.
 */
const OK = { statusCode: 200, data: { status: 200, msg: 'ok' } };
const refused = (msg: string) => ({ statusCode: 200, data: { status: 400, msg } });

describe('red packets: who may claim', () => {
  const members = (type: string) => [{ account: 'ann', type: 'owner' }, { account: ME, type }];
  // Each row gives the group, the packet's fields and whether a claim request is expected. A user
  // without a member record counts as ordinary and is refused when `hongbao` is 0. The one-to-one
  // row keeps that same setting to show that the window type is decided first.
  it.each<[string, GroupSetup, Partial<ChatItem>, boolean]>([
    ['an ordinary member, owners-only group', { teamInfo: { hongbao: 0 }, members: members('normal') }, { windowType: 'GROUP' }, false],
    ['a user not yet in the member list, owners-only group', { teamInfo: { hongbao: 0 }, members: [{ account: 'ann', type: 'owner' }] }, { windowType: 'GROUP' }, false],
    ['the owner, owners-only group', { teamInfo: { hongbao: 0 }, members: [{ account: ME, type: 'owner' }] }, { windowType: 'GROUP' }, true],
    ['a manager, owners-only group', { teamInfo: { hongbao: 0 }, members: members('manager') }, { windowType: 'GROUP' }, true],
    ['an ordinary member, open group', { teamInfo: { hongbao: 1 }, members: members('normal') }, { windowType: 'GROUP' }, true],
    ['anyone in a one-to-one chat (an owners-only group still open)', { teamInfo: { hongbao: 0 }, members: members('normal') }, { windowType: 'SINGLE' }, true],
    ['the sender of the packet, one-to-one', {}, { windowType: 'SINGLE', from: ME, user_type: 2 }, true],
  ])('%s', async (_case, setup, fields, claimed) => {
    const world = createWorld(setup);
    answerClaims(world, OK);
    await tapPacket(world, packet(fields));
    expect(claims(world)).toHaveLength(claimed ? 1 : 0);
    if (!claimed) {
      expect(world.fake.toasts).toMatchObject([{ title: '群主和管理员才可以领取红包', icon: 'none' }]);
      // No loading may have been shown: the refusal has to come before the claim begins.
      expect(world.fake.loadings).toEqual([]);
    }
  });

  it('knows the owner by the stored IM account in a chat opened by a reload (no user record yet)', async () => {
    const world = createWorld({ teamInfo: { hongbao: 0 }, members: [{ account: ME, type: 'owner' }] });
    // With the user record gone, the account can only come from the stored `IMAccid`. Without that
    // fallback the owner would read as an ordinary member and the claim would be refused.
    world.store.commit('UPDATE_USERINFO', null as never);
    answerClaims(world, OK);
    await tapPacket(world, packet({ windowType: 'GROUP' }));
    expect(claims(world)).toHaveLength(1);
  });

  it('sends the claim with the packet, the sender and the placeholder password, and no toast flag', async () => {
    const world = createWorld();
    answerClaims(world, OK);
    await tapPacket(world, packet({ windowType: 'GROUP' }));
    const [claim] = claims(world);
    expect(claim.method).toBe('POST');
    // toEqual rejects extra fields, so this also proves that the `is_toast` value claimRedPacket
    // hands to setHongbao is not sent to the backend.
    expect(claim.data).toEqual({
      action: 'get', num: 3, money: '8.88', target_id: 'ann', type: 'common', id: 'p7',
      safepassword: expect.stringMatching(/^\d{6}$/), name: '恭喜', usertype: 'people',
    });
    expect(world.fake.loadings).toMatchObject([{ title: '领取中' }]);
  });
});

describe('red packets: what a claim ends in', () => {
  it('opens the claims page and then says "领取成功"', async () => {
    const world = createWorld();
    answerClaims(world, OK);
    await tapPacket(world, packet());
    expect(world.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/red/detail?id=p7' }]);
    expect(world.fake.toasts).toMatchObject([{ title: '领取成功', icon: 'success' }]);
  });

  it('shows "您无权抢该红包" once, as the only toast, and stays in the chat', async () => {
    const world = createWorld();
    answerClaims(world, refused('您无权抢该红包'));
    await tapPacket(world, packet());
    // toMatchObject compares array lengths too, so a second toast from another layer would fail
    // here.
    expect(world.fake.toasts).toMatchObject([{ title: '您无权抢该红包', icon: 'none' }]);
    expect(world.fake.navigations).toEqual([]);
  });

  // None of these reasons equals the one text that keeps the user in the chat, so each takes the
  // branch that opens the page without a success toast.
  it.each([
    ['a packet claimed already', refused('您已领取过该红包')],
    ['a packet with no shares left', refused('红包已被领完')],
    ['no answer at all', 'fail' as const],
  ])('opens the claims page without a toast for %s', async (_case, answer) => {
    const world = createWorld();
    answerClaims(world, answer);
    await tapPacket(world, packet());
    expect(world.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/red/detail?id=p7' }]);
    expect(world.fake.toasts).toEqual([]);
    expect(world.fake.loadingVisible).toBe(false);
  });

  it('claims nothing on a transfer', async () => {
    const world = createWorld();
    answerClaims(world, OK);
    await tapPacket(world, received({ msgType: 'TRANSER', attach: { type: 'transer', money: '5.00' } }));
    expect([claims(world).length, world.fake.navigations.length]).toEqual([0, 0]);
  });
});
