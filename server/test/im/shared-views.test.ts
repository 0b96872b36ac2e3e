import type { ImQueuedEvent, ImMessage } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { encode, encodeQueued } from '../../src/im/frames.ts';
import { imService } from './service-harness.ts';

/** A team of a, b and c, and the text messages one account's device finds in its queue. */
function team() {
  const service = imService();
  const { teamId } = service.im.createTeam({ owner: 'a', name: 'T', members: ['b', 'c'] });
  const messages = (account: string, deviceId = 'any') =>
    service.im.delivery.read(account, deviceId, 0, 100).events.filter((event) => event.ev === 'msg' && (event.data as ImMessage).type === 'text');
  return { ...service, teamId, messages };
}

describe('a team message read by every member', () => {
  it('is shown the same to every member and as sent to the sender\'s other devices', () => {
    const { say, teamId, messages } = team();
    const sent = say('a', teamId, 'hello', 'team', 'phone');
    const [forB] = messages('b');
    const [forC] = messages('c');
    const [forTablet] = messages('a', 'tablet');
    expect(forB.data).toMatchObject({ idServer: sent.idServer, flow: 'in', sessionId: `team-${teamId}` });
    expect(forC.json).toBe(forB.json);
    expect(forTablet.data).toMatchObject({ idServer: sent.idServer, flow: 'out' });
    expect(JSON.parse(forTablet.json)).toEqual(forTablet.data);
    expect(messages('a', 'phone')).toEqual([]);
  });

  it('is passed over once taken back, also for members after one who read it before', () => {
    const { im, say, teamId, messages } = team();
    const sent = say('a', teamId, 'oops', 'team');
    expect(messages('b')).toHaveLength(1);
    im.recallMsg({ account: 'a' }, sent.idServer, '');
    expect(messages('c')).toEqual([]);
    expect(messages('b')).toEqual([]);
  });

  it('is shown again when the transaction that took it back rolled back', async () => {
    const { im, db, say, teamId, messages } = team();
    const sent = say('a', teamId, 'kept', 'team');
    const undone = db.transaction(() => {
      im.recallMsg({ account: 'a' }, sent.idServer, '');
      expect(messages('c')).toEqual([]);
      throw new Error('undone');
    });
    expect(undone).toThrow('undone');
    await new Promise((resolve) => setImmediate(resolve));
    expect(messages('c').map((event) => (event.data as ImMessage).idServer)).toEqual([sent.idServer]);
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
});
