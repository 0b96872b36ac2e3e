import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/db/connection.ts';
import { startIm } from './harness.ts';
import { imService } from './service-harness.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('acknowledgements gathered before they are written', () => {
  it('writes the newest acknowledgement of every device in one go, never beyond what was handed out', () => {
    const { im, say, storedCursor } = imService();
    for (const [account, device] of [['b', 'phone'], ['b', 'tablet'], ['c', 'phone']]) im.delivery.openDevice(account, device);
    for (const body of ['one', 'two', 'three']) say('a', 'b', body);
    say('a', 'c', 'one');

    for (const seq of [1, 3, 2]) im.delivery.acknowledge('b', 'phone', seq);
    im.delivery.acknowledge('b', 'tablet', 1);
    im.delivery.acknowledge('c', 'phone', 50);
    const stored = () => [storedCursor('b', 'phone'), storedCursor('b', 'tablet'), storedCursor('c', 'phone')];
    expect(stored()).toEqual([0, 0, 0]);
    // A phone that comes back before the write resumes after what it acknowledged all the same.
    expect(im.delivery.openDevice('b', 'phone')).toBe(3);

    expect(im.delivery.writeAcknowledgements()).toBe(3);
    expect(stored()).toEqual([3, 1, 1]);
    im.delivery.acknowledge('b', 'phone', 1);
    im.delivery.writeAcknowledgements();
    expect(storedCursor('b', 'phone')).toBe(3);
  });

  it('writes them by itself shortly after they arrive', async () => {
    const { im, say, storedCursor } = imService({ ackDelayMs: 5 });
    im.delivery.openDevice('b', 'phone');
    say('a', 'b', 'one');
    im.delivery.acknowledge('b', 'phone', 1);
    await vi.waitFor(() => expect(storedCursor('b', 'phone')).toBe(1));
  });

  it('keeps what it could not write (the database was locked) and writes it on the next try', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors: unknown[] = [];
    const { im, say, storedCursor, dbFile } = imService({ ackDelayMs: 10, onError: (error) => errors.push(error) });
    im.delivery.openDevice('b', 'phone');
    say('a', 'b', 'one');
    const admin = openDatabase(dbFile);
    admin.exec('BEGIN IMMEDIATE');

    im.delivery.acknowledge('b', 'phone', 1);
    vi.advanceTimersByTime(10);
    expect(errors).toEqual([expect.objectContaining({ code: 'SQLITE_BUSY' })]);
    expect(storedCursor('b', 'phone')).toBe(0);

    admin.exec('ROLLBACK');
    admin.close();
    vi.advanceTimersByTime(1000);
    expect(storedCursor('b', 'phone')).toBe(1);
  });
});

describe('acknowledgements through the gateway', () => {
  const ANN = '13800000001';
  const BOB = '13800000002';
  const text = (body: string) => ({ scene: 'p2p' as const, to: BOB, type: 'text' as const, body, idClient: body });

  it('are written while the phone stays connected', async () => {
    const im = await startIm({ ackDelayMs: 5 });
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token, { deviceId: 'p' });
    await annPhone.call('sendMsg', text('one'));
    const { seq } = await bobPhone.waitFor('msg');
    const cursor = () => im.server.db.prepare('SELECT cursor FROM im_devices WHERE account = ? AND device_id = ?').get(BOB, 'p');
    await vi.waitFor(() => expect(cursor()).toEqual({ cursor: seq }));
  });

  it('still waiting when the server stops are written, so nothing comes again after the restart', async () => {
    const before = await startIm({ ackDelayMs: 60_000 });
    const ann = await before.account(ANN);
    const bob = await before.account(BOB);
    const annPhone = await before.connect(ann.accid, ann.token);
    const bobPhone = await before.connect(bob.accid, bob.token, { deviceId: 'p' });
    for (const body of ['one', 'two']) await annPhone.call('sendMsg', text(body));
    await bobPhone.waitFor('msg', (m) => m.body === 'two');
    // Frames of one socket are handled in order: the acknowledgements arrived before this answer.
    await bobPhone.barrier();
    await before.close();

    const after = await startIm({ dbFile: before.dbFile, clock: before.clock });
    const again = await after.connect(bob.accid, bob.token, { deviceId: 'p' });
    await again.barrier();
    expect(again.received('msg')).toEqual([]);
  });
});
