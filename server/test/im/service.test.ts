import { describe, expect, it } from 'vitest';
import { createImService, imError } from '../../src/domain/im/index.ts';
import { outranks } from '../../src/domain/im/teamRules.ts';
import type { Hub, HubEvent } from '../../src/im/hub.ts';
import { createLocalHub } from '../../src/im/hub.ts';
import { manualClock, testStore } from '../helpers.ts';

/** The IM service over a fresh database, with a hub that records what it is told. */
async function service() {
  const store = await testStore();
  const published: Array<[string, HubEvent]> = [];
  const hub: Hub = { publish: (accid, event) => void published.push([accid, event]), subscribe: () => () => {} };
  const people = new Map(['a', 'b', 'c'].map((accid) => [accid, { accid, nickname: accid.toUpperCase(), avatar: '' }]));
  const im = createImService({ store, clock: manualClock(), hub, accounts: { findByAccount: async (accid) => people.get(accid) ?? null } });
  return { im, store, published };
}

describe('the IM service without a gateway', () => {
  it('tells the hub nothing about an operation that was refused', async () => {
    const { im, published } = await service();
    const team = await im.createTeam({ owner: 'a', name: 'T', members: ['b'] });
    published.length = 0;
    await expect(im.removeTeamMembers({ account: 'a' }, team.teamId, ['b', 'c'])).rejects.toThrow();
    expect(published).toEqual([]);
    expect((await im.getTeamMembers({ account: 'a' }, team.teamId)).map((m) => m.account)).toEqual(['a', 'b']);
  });

  it('queues each message once per reader, for the sender\'s other devices too', async () => {
    const { im, published } = await service();
    const message = await im.sendMsg({ account: 'a', deviceId: 'phone' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' });
    expect(published.filter(([, e]) => e.kind === 'queued').map(([accid]) => accid).sort()).toEqual(['a', 'b']);
    expect((await im.delivery.read('b', 'any', 0, 10)).events).toMatchObject([{ ev: 'msg', data: { idServer: message.idServer, flow: 'in' } }]);
    expect((await im.delivery.read('a', 'phone', 0, 10)).events).toEqual([]);
    expect((await im.delivery.read('a', 'tablet', 0, 10)).events).toMatchObject([{ ev: 'msg', data: { flow: 'out' } }]);
  });

  it('drops queued events only once every device has acknowledged them', async () => {
    const { im, store } = await service();
    for (const device of ['phone', 'tablet']) await im.delivery.openDevice('b', device);
    for (const n of [1, 2]) await im.sendMsg({ account: 'a' }, { scene: 'p2p', to: 'b', type: 'text', body: `m${n}`, idClient: `${n}` });
    const queued = async () => (await store.db.selectFrom('im_inbox').select('seq').where('account', '=', 'b').execute()).length;
    const acknowledge = async (device: string, seq: number) => {
      im.delivery.acknowledge('b', device, seq);
      await im.delivery.writeAcknowledgements();
      await im.delivery.sweep();
    };
    await acknowledge('phone', 2);
    expect(await queued()).toBe(2);
    expect((await im.delivery.read('b', 'tablet', 0, 10)).events.map((e) => (e.data as { body: string }).body)).toEqual(['m1', 'm2']);
    await acknowledge('tablet', 1);
    expect(await queued()).toBe(1);
    expect((await im.delivery.read('b', 'tablet', 1, 10)).events).toHaveLength(1);
  });

  it('lets a p2p policy of the backend refuse messages with its own reason', async () => {
    const store = await testStore();
    const im = createImService({
      store, clock: manualClock(), hub: createLocalHub(),
      accounts: { findByAccount: async (accid) => ({ accid, nickname: accid, avatar: '' }) },
      policy: {
        canSendP2p: async (from, to) => (from === 'friend' || to === 'friend'
          ? { allowed: true }
          : { allowed: false, refusal: imError('FORBIDDEN', '对方还不是你的好友，请先添加好友') }),
      },
    });
    await expect(im.sendMsg({ account: 'stranger' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' }))
      .rejects.toMatchObject({ reason: 'FORBIDDEN', message: '对方还不是你的好友，请先添加好友' });
    expect((await im.sendMsg({ account: 'friend' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' })).body).toBe('hi');
  });

  it('blocks, by default, one-to-one messages from those the receiver blocked', async () => {
    const { im } = await service();
    await im.block('b', 'a');
    await expect(im.sendMsg({ account: 'a' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' })).rejects.toMatchObject({ reason: 'BLOCKED' });
    expect((await im.sendMsg({ account: 'b' }, { scene: 'p2p', to: 'a', type: 'text', body: 'hi', idClient: '1' })).body).toBe('hi');
  });
});

describe('team ranks', () => {
  it.each([
    ['owner', 'manager', true],
    ['owner', 'normal', true],
    ['manager', 'normal', true],
    ['manager', 'manager', false],
    ['manager', 'owner', false],
    ['normal', 'normal', false],
    [undefined, 'normal', false],
  ] as const)('%s over %s: %s', (actor, target, expected) => {
    expect(outranks(actor ? { type: actor } : undefined, { type: target })).toBe(expected);
  });
});

describe('the local hub', () => {
  it('reaches the other listeners when one fails, and stops after unsubscribing', () => {
    const errors: unknown[] = [];
    const hub = createLocalHub((error) => errors.push(error));
    const seen: HubEvent[] = [];
    hub.subscribe('a', () => {
      throw new Error('broken listener');
    });
    const stop = hub.subscribe('a', (event) => seen.push(event));
    hub.publish('a', { kind: 'queued', seq: 1 });
    hub.publish('b', { kind: 'queued', seq: 1 });
    stop();
    hub.publish('a', { kind: 'queued', seq: 2 });
    expect(seen).toEqual([{ kind: 'queued', seq: 1 }]);
    expect(errors).toHaveLength(2);
  });
});
