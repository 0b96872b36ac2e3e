/*
 * Checks how delivery acknowledgements become a stored cursor for each device. They are first
 * gathered in memory, then written together by a timer, by a direct call to
 * `writeAcknowledgements` or when the server stops. The tests hold to two rules: a cursor never
 * moves back, and an acknowledgement survives a failed write. The first groups drive the service
 * directly, one with two services on one database; the last goes through real gateway connections
 * and a restart.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../../src/db/store.ts';
import { createImService } from '../../src/domain/im/index.ts';
import { createLocalHub } from '../../src/im/hub.ts';
import { startIm } from './harness.ts';
import { imService, openTestStore } from './service-harness.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('acknowledgements gathered before they are written', () => {
  it('writes the newest acknowledgement of every device in one go, never beyond what was handed out', async () => {
    const { im, say, storedCursor } = await imService();
    for (const [account, device] of [['b', 'phone'], ['b', 'tablet'], ['c', 'phone']]) await im.delivery.openDevice(account, device);
    for (const body of ['one', 'two', 'three']) await say('a', 'b', body);
    await say('a', 'c', 'one');

    // 2 arrives after 3, so the newest means the highest number, not the last to arrive.
    for (const seq of [1, 3, 2]) im.delivery.acknowledge('b', 'phone', seq);
    im.delivery.acknowledge('b', 'tablet', 1);
    // Account c was handed a single message, so this 50 is cut down to 1 when written.
    im.delivery.acknowledge('c', 'phone', 50);
    const stored = () => Promise.all([storedCursor('b', 'phone'), storedCursor('b', 'tablet'), storedCursor('c', 'phone')]);
    // Still 0 everywhere: the acknowledgements so far exist only in memory.
    expect(await stored()).toEqual([0, 0, 0]);
    // A phone that comes back before the write resumes after what it acknowledged all the same.
    expect(await im.delivery.openDevice('b', 'phone')).toBe(3);

    // The result counts the cursors moved, not the acknowledgements: five came in, for three
    // devices.
    expect(await im.delivery.writeAcknowledgements()).toBe(3);
    expect(await stored()).toEqual([3, 1, 1]);
    // 1 is behind the stored 3, so there is nothing to write and the count is 0.
    im.delivery.acknowledge('b', 'phone', 1);
    expect(await im.delivery.writeAcknowledgements()).toBe(0);
    expect(await storedCursor('b', 'phone')).toBe(3);
  });

  it('writes them by itself shortly after they arrive', async () => {
    const { im, say, storedCursor } = await imService({ ackDelayMs: 5 });
    await im.delivery.openDevice('b', 'phone');
    await say('a', 'b', 'one');
    im.delivery.acknowledge('b', 'phone', 1);
    // The write happens on a timer, so the test polls for its effect.
    await vi.waitFor(async () => expect(await storedCursor('b', 'phone')).toBe(1));
  });

  it('keeps what it could not write (the database refused it) and writes it on the next try', async () => {
    const errors: unknown[] = [];
    const { im, say, storedCursor, store } = await imService({ ackDelayMs: 5, ackRetryMs: 20, onError: (error) => errors.push(error) });
    await im.delivery.openDevice('b', 'phone');
    await say('a', 'b', 'one');
    // Set up only after the device is opened and the message sent, so that the cursor write is the
    // update that fails.
    const refusing = await refuseUpdates(store, 'im_devices');

    im.delivery.acknowledge('b', 'phone', 1);
    await vi.waitFor(() => expect(errors).toContainEqual(expect.objectContaining({ message: expect.stringContaining('refused for the test') })));
    expect(await storedCursor('b', 'phone')).toBe(0);
    // No further acknowledgement is sent after this. The cursor can reach 1 only if the refused
    // one was kept and tried again.
    await refusing.end();
    await vi.waitFor(async () => expect(await storedCursor('b', 'phone')).toBe(1));
  });
});

/** Makes the database refuse every update of `table` (as a failing disk or a broken connection would) until `end`. */
async function refuseUpdates(store: Store, table: string) {
  // `sql.raw` puts the name into the statement as it is, so `table` must be a plain identifier.
  const trigger = sql.raw(`${table}_refused`);
  const target = sql.table(table);
  // SQLite can raise the error inside the trigger itself. PostgreSQL triggers have to call a
  // function, which is why that branch creates one first.
  if (store.dialect === 'sqlite') {
    await sql`CREATE TRIGGER ${trigger} BEFORE UPDATE ON ${target} BEGIN SELECT RAISE(ABORT, 'refused for the test'); END`.execute(store.db);
    return { end: async () => void (await sql`DROP TRIGGER ${trigger}`.execute(store.db)) };
  }
  await sql`CREATE FUNCTION refuse_for_test() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused for the test'; END $$`.execute(store.db);
  await sql`CREATE TRIGGER ${trigger} BEFORE UPDATE ON ${target} FOR EACH ROW EXECUTE FUNCTION refuse_for_test()`.execute(store.db);
  return { end: async () => void (await sql`DROP TRIGGER ${trigger} ON ${target}`.execute(store.db)) };
}

describe('acknowledgements from two gateway nodes at once', () => {
  it('move a cursor once, to the position both acknowledged, and never back', async () => {
    // Two services, each on its own connections to one database: two nodes, each gathering its acknowledgements.
    const first = await imService();
    const { store: secondStore } = await openTestStore(first.databaseUrl);
    // The long delay keeps this service's timer out of the test, so it writes only when told to.
    // It shares the clock and the database with the first, but has a hub of its own.
    const second = createImService({
      store: secondStore, clock: first.clock, hub: createLocalHub(),
      accounts: { findByAccount: async (accid) => ({ accid, nickname: accid, avatar: '' }) },
      delivery: { ackDelayMs: 60_000 },
    });
    await first.im.delivery.openDevice('b', 'phone');
    for (const body of ['one', 'two', 'three', 'four']) await first.say('a', 'b', body);

    for (let round = 1; round <= 10; round += 1) {
      await first.say('a', 'b', `more ${round}`);
      // Four messages came before the loop, so round 1 acknowledges 5 and round 10 acknowledges
      // 14, the final cursor checked below.
      const position = 4 + round;
      first.im.delivery.acknowledge('b', 'phone', position);
      second.delivery.acknowledge('b', 'phone', position);
      const moved = await Promise.all([first.im.delivery.writeAcknowledgements(), second.delivery.writeAcknowledgements()]);
      // Which service wins is open, hence the sort. The winner counts 1, and the other finds the
      // cursor already in place and counts 0; [1, 1] would mean the same move was made twice.
      expect(moved.sort()).toEqual([0, 1]);
      expect(await first.storedCursor('b', 'phone')).toBe(position);
    }
    // A node late with an older acknowledgement does not move the cursor back.
    second.delivery.acknowledge('b', 'phone', 2);
    expect(await second.delivery.writeAcknowledgements()).toBe(0);
    expect(await first.storedCursor('b', 'phone')).toBe(14);
  });
});

describe('acknowledgements through the gateway', () => {
  const ANN = '13800000001';
  const BOB = '13800000002';
  // The body doubles as `idClient`, so messages within a test need different bodies.
  const text = (body: string) => ({ scene: 'p2p' as const, to: BOB, type: 'text' as const, body, idClient: body });

  it('are written while the phone stays connected', async () => {
    const im = await startIm({ ackDelayMs: 5 });
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token, { deviceId: 'p' });
    await annPhone.call('sendMsg', text('one'));
    // The test sends no acknowledgement itself; the connected phone does so for what it receives.
    const { seq } = await bobPhone.waitFor('msg');
    const cursor = () => im.server.store.db.selectFrom('im_devices').select('cursor').where('account', '=', BOB).where('device_id', '=', 'p').executeTakeFirst();
    await vi.waitFor(async () => expect(await cursor()).toEqual({ cursor: seq }));
  });

  it('still waiting when the server stops are written, so nothing comes again after the restart', async () => {
    // With a delay of a minute the timer cannot fire during the test, so only the shutdown can
    // write what is waiting.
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

    // The same database and device id let the phone resume from the stored cursor.
    const after = await startIm({ databaseUrl: before.databaseUrl, clock: before.clock });
    const again = await after.connect(bob.accid, bob.token, { deviceId: 'p' });
    // A message sent again would arrive before this answer. Without the wait, an empty list could
    // just mean that nothing had come yet.
    await again.barrier();
    expect(again.received('msg')).toEqual([]);
  });
});
