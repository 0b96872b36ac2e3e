import { describe, expect, it, vi } from 'vitest';
import { imService } from './service-harness.ts';
import { createImService } from '../../src/domain/im/index.ts';
import { createLocalHub } from '../../src/im/hub.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('the sweep of acknowledged queue rows', () => {
  it('deletes what every device has acknowledged, and only at the sweep', async () => {
    const { im, say, queued } = await imService();
    for (const device of ['phone', 'tablet']) await im.delivery.openDevice('b', device);
    for (const body of ['one', 'two', 'three']) await say('a', 'b', body);
    im.delivery.acknowledge('b', 'phone', 3);
    im.delivery.acknowledge('b', 'tablet', 2);
    await im.delivery.writeAcknowledgements();
    expect(await queued('b')).toEqual([1, 2, 3]);

    expect(await im.delivery.sweep()).toBe(2);
    expect(await queued('b')).toEqual([3]);
    expect((await im.delivery.read('b', 'tablet', 2, 10)).events.map((event) => event.seq)).toEqual([3]);
    expect(await im.delivery.sweep()).toBe(0);
  });

  it('opens no transaction while nothing was acknowledged since its last run', async () => {
    const { im, store, say } = await imService();
    await im.delivery.openDevice('b', 'phone');
    await say('a', 'b', 'one');
    await im.delivery.sweep();
    const exclusively = vi.spyOn(store, 'exclusively');
    expect(await im.delivery.sweep()).toBe(0);
    expect(exclusively).not.toHaveBeenCalled();
    im.delivery.acknowledge('b', 'phone', 1);
    await im.delivery.writeAcknowledgements();
    expect(await im.delivery.sweep()).toBe(1);
    expect(exclusively).toHaveBeenCalledWith('im-queue-sweep', expect.any(Function));
  });

    it('is not held back by a device unseen for 30 days', async () => {
    const { im, clock, say, queued } = await imService();
    for (const device of ['phone', 'old-tablet']) await im.delivery.openDevice('b', device);
    await say('a', 'b', 'one');
    await say('a', 'b', 'two');
    clock.advance(31 * DAY);
    im.delivery.acknowledge('b', 'phone', 2);
    await im.delivery.writeAcknowledgements();
    expect(await im.delivery.sweep()).toBe(2);
    expect(await queued('b')).toEqual([]);
  });

  it('deletes nothing of an account whose devices have acknowledged nothing', async () => {
    const { im, say, queued } = await imService();
    await im.delivery.openDevice('b', 'phone');
    await say('a', 'b', 'one');
    expect(await im.delivery.sweep()).toBe(0);
    expect(await queued('b')).toEqual([1]);
  });

  it('finds, after a restart, rows acknowledged before it without a new acknowledgement', async () => {
    const before = await imService();
    await before.im.delivery.openDevice('b', 'phone');
    await before.say('a', 'b', 'one');
    await before.say('a', 'b', 'two');
    before.im.delivery.acknowledge('b', 'phone', 2);
    await before.im.delivery.writeAcknowledgements();
    await before.store.close();

    const after = await imService({ databaseUrl: before.databaseUrl });
    expect(await after.queued('b')).toEqual([1, 2]);
    expect(await after.im.delivery.sweep()).toBe(2);
    expect(await after.queued('b')).toEqual([]);
  });

  it('runs on one node at a time, and what the others acknowledged is swept all the same', async () => {
    // Two services over one store: two nodes, each with its own transactions (PostgreSQL runs them side by side).
    const first = await imService();
    const second = createImService({
      store: first.store, clock: first.clock, hub: createLocalHub(),
      accounts: { findByAccount: async (accid) => ({ accid, nickname: accid, avatar: '' }) },
    });
    for (const account of ['b', 'c']) await first.im.delivery.openDevice(account, 'phone');
    for (const account of ['b', 'c']) for (const body of ['one', 'two']) await first.say('a', account, body);
    first.im.delivery.acknowledge('b', 'phone', 2);
    second.delivery.acknowledge('c', 'phone', 2);
    await Promise.all([first.im.delivery.writeAcknowledgements(), second.delivery.writeAcknowledgements()]);

    // Both nodes sweep at once: a node that finds the other sweeping skips its run and keeps its
    // accounts for the next one.
    let deleted = 0;
    for (let round = 0; round < 10 && deleted < 4; round += 1) {
      deleted += (await Promise.all([first.im.delivery.sweep(), second.delivery.sweep()])).reduce((a, b) => a + b, 0);
    }
    expect(deleted).toBe(4);
    expect([await first.queued('b'), await first.queued('c')]).toEqual([[], []]);
  });
});

describe('the part of a team\'s stream kept for a member who left', () => {
  it('stays to be read for 30 days, and is forgotten by the sweep after', async () => {
    const { im, clock, say } = await imService();
    const { teamId } = await im.createTeam({ owner: 'a', name: 'T', members: ['b', 'c'] });
    await say('a', teamId, 'before', 'team');
    await im.removeTeamMembers({ account: 'a' }, teamId, ['b']);
    await say('a', teamId, 'after', 'team');
    const bodies = async () => {
      const [lane] = await im.delivery.teamLanes('b', 'phone', Number(teamId));
      if (!lane) return [];
      const { events } = await im.delivery.readTeam('b', 'phone', lane.team, lane.after, 100);
      return events.map((event) => (JSON.parse(event.json) as { body: string }).body);
    };
    expect(await bodies()).toEqual(['A创建了群聊', 'before', 'B被移出群聊']);

    await im.delivery.sweep();
    clock.advance(29 * DAY);
    await im.delivery.sweep();
    expect(await bodies()).toHaveLength(3);
    clock.advance(2 * DAY);
    await im.delivery.sweep();
    expect(await bodies()).toEqual([]);
  });
});
