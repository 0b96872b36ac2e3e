import type { ImQueuedEvent, ImMessage } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { encode, encodeQueued, encodeStreamed } from '../../src/im/frames.ts';
import { imService } from './service-harness.ts';

/** A team of a, b and c, and the text messages one account's device finds in the team's stream. */
async function team() {
  const service = await imService();
  const { teamId } = await service.im.createTeam({ owner: 'a', name: 'T', members: ['b', 'c'] });
  const messages = async (account: string, deviceId = 'any') => {
    const [lane] = await service.im.delivery.teamLanes(account, deviceId, Number(teamId));
    const { events } = await service.im.delivery.readTeam(account, deviceId, lane!.team, lane!.after, 100);
    return events.map((event) => ({ ...event, data: JSON.parse(event.json) as ImMessage })).filter((event) => event.data.type === 'text');
  };
  return { ...service, teamId, messages };
}

describe('a team message read by every member', () => {
  it('is shown the same to every member and as sent to the sender\'s other devices', async () => {
    const { say, teamId, messages } = await team();
    const sent = await say('a', teamId, 'hello', 'team', 'phone');
    const [forB] = await messages('b');
    const [forC] = await messages('c');
    const [forTablet] = await messages('a', 'tablet');
    expect(forB.data).toMatchObject({ idServer: sent.idServer, flow: 'in', sessionId: `team-${teamId}` });
    expect(forC.json).toBe(forB.json);
    expect(forTablet.data).toMatchObject({ idServer: sent.idServer, flow: 'out' });
    expect(JSON.parse(forTablet.json)).toEqual(forTablet.data);
    expect(await messages('a', 'phone')).toEqual([]);
  });

  it('is passed over once taken back, also for members after one who read it before', async () => {
    const { im, say, teamId, messages } = await team();
    const sent = await say('a', teamId, 'oops', 'team');
    expect(await messages('b')).toHaveLength(1);
    await im.recallMsg({ account: 'a' }, sent.idServer, '');
    expect(await messages('c')).toEqual([]);
    expect(await messages('b')).toEqual([]);
  });

  it('is shown again when the transaction that took it back rolled back', async () => {
    const { im, store, say, teamId, messages } = await team();
    const sent = await say('a', teamId, 'kept', 'team');
    expect(await messages('b')).toHaveLength(1);
    const undone = store.transaction(async () => {
      await im.recallMsg({ account: 'a' }, sent.idServer, '');
      expect(await messages('c')).toEqual([]);
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    expect((await messages('c')).map((event) => (event.data as ImMessage).idServer)).toEqual([sent.idServer]);
  });
});

describe('the frame of a queued event', () => {
  it.each<[ImQueuedEvent, unknown]>([
    ['msg', { idServer: '7', body: 'say "hi"\n\\ 你好 😀', attach: { url: '/uploads/a b.png', w: 3 } }],
    ['push', { pushType: 'NOTICE', friendApply: { count: 2 } }],
    ['sysMsg', null],
  ])('is the text the whole frame encodes to (%s)', (ev, data) => {
    expect(encodeQueued(ev, JSON.stringify(data), 12)).toBe(encode({ t: 'evt', ev, data, seq: 12 } as never));
  });

  it('from a team\'s stream is the text the whole frame encodes to', () => {
    const data = { idServer: '9', body: '大家好 "all"' };
    expect(encodeStreamed('msg', JSON.stringify(data), { team: '12', seq: 34 })).toBe(encode({ t: 'evt', ev: 'msg', data, stream: { team: '12', seq: 34 } } as never));
  });
});
