import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection.ts';
import { migrate } from '../../src/db/migrate.ts';
import { createImService } from '../../src/domain/im/index.ts';
import { outranks } from '../../src/domain/im/teamRules.ts';
import type { Hub, HubEvent } from '../../src/im/hub.ts';
import { createLocalHub } from '../../src/im/hub.ts';
import { manualClock } from '../helpers.ts';

/** The IM service over an in-memory database, with a hub that records what it is told. */
function service() {
  const db = openDatabase(':memory:');
  migrate(db);
  const published: Array<[string, HubEvent]> = [];
  const hub: Hub = { publish: (accid, event) => void published.push([accid, event]), subscribe: () => () => {} };
  const people = new Map(['a', 'b', 'c'].map((accid) => [accid, { accid, nickname: accid.toUpperCase(), avatar: '' }]));
  const im = createImService({ db, clock: manualClock(), hub, accounts: { findByAccount: (accid) => people.get(accid) ?? null } });
  return { im, db, published };
}

describe('the IM service without a gateway', () => {
  it('tells the hub nothing about an operation that was refused', () => {
    const { im, published } = service();
    const team = im.createTeam({ owner: 'a', name: 'T', members: ['b'] });
    published.length = 0;
    expect(() => im.removeTeamMembers({ account: 'a' }, team.teamId, ['b', 'c'])).toThrow();
    expect(published).toEqual([]);
    expect(im.getTeamMembers({ account: 'a' }, team.teamId).map((m) => m.account)).toEqual(['a', 'b']);
  });

  it('queues each message once per reader, for the sender\'s other devices too', () => {
    const { im, published } = service();
    const message = im.sendMsg({ account: 'a', deviceId: 'phone' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' });
    expect(published.filter(([, e]) => e.kind === 'queued').map(([accid]) => accid)).toEqual(['b', 'a']);
    expect(im.delivery.read('b', 'any', 0, 10).events).toMatchObject([{ ev: 'msg', data: { idServer: message.idServer, flow: 'in' } }]);
    expect(im.delivery.read('a', 'phone', 0, 10).events).toEqual([]);
    expect(im.delivery.read('a', 'tablet', 0, 10).events).toMatchObject([{ ev: 'msg', data: { flow: 'out' } }]);
  });

  it('drops queued events only once every device has acknowledged them', () => {
    const { im, db } = service();
    for (const device of ['phone', 'tablet']) im.delivery.openDevice('b', device);
    for (const n of [1, 2]) im.sendMsg({ account: 'a' }, { scene: 'p2p', to: 'b', type: 'text', body: `m${n}`, idClient: `${n}` });
    const queued = () => db.prepare("SELECT COUNT(*) AS n FROM im_inbox WHERE account = 'b'").get();
    const acknowledge = (device: string, seq: number) => {
      im.delivery.acknowledge('b', device, seq);
      im.delivery.writeAcknowledgements();
      im.delivery.sweep();
    };
    acknowledge('phone', 2);
    expect(queued()).toEqual({ n: 2 });
    expect(im.delivery.read('b', 'tablet', 0, 10).events.map((e) => (e.data as { body: string }).body)).toEqual(['m1', 'm2']);
    acknowledge('tablet', 1);
    expect(queued()).toEqual({ n: 1 });
    expect(im.delivery.read('b', 'tablet', 1, 10).events).toHaveLength(1);
  });

  it('lets a p2p policy of the backend refuse messages', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const im = createImService({
      db, clock: manualClock(), hub: createLocalHub(),
      accounts: { findByAccount: (accid) => ({ accid, nickname: accid, avatar: '' }) },
      policy: { canSendP2p: (from, to) => from === 'friend' || to === 'friend' },
    });
    expect(() => im.sendMsg({ account: 'stranger' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' })).toThrow(expect.objectContaining({ reason: 'BLOCKED' }));
    expect(im.sendMsg({ account: 'friend' }, { scene: 'p2p', to: 'b', type: 'text', body: 'hi', idClient: '1' }).body).toBe('hi');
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
