/*
 * Drives a connection's read loop against a queue whose reads stay pending until the test releases
 * them. Each step waits until one read is held, stores and announces messages while it hangs if
 * the case needs it, and then releases it, so the interleaving is fixed instead of left to timing.
 * The promise from start() is kept and awaited after the last release, because the reads are held
 * up until then.
 */
import { describe, expect, it } from 'vitest';
import { ALICE, connect, heldQueue, textsOf, until } from './heldQueue.ts';

describe('a wake-up while the connection reads its queue', () => {
  it('makes it read again, so a message committed after the read began is still sent', async () => {
    const queue = heldQueue();
    const { connection, hub, frames } = await connect(queue.im);
    const started = connection.start();
    await until(() => queue.waiting === 1, 'the first read');
    // Committed after that read took its snapshot, announced while it is still under way.
    queue.add(1, 'hello');
    hub.publish(ALICE, { kind: 'queued', seq: 1 });
    queue.release();
    await until(() => queue.waiting === 1, 'the read after the wake-up');
    queue.release();
    // The second read brought seq 1, so the loop asks once more; it ends on a read that comes back
    // empty.
    await until(() => queue.waiting === 1, 'the read that finds nothing');
    queue.release();
    await started;
    await until(() => frames.some((frame) => frame.t === 'evt' && frame.ev === 'syncdone'), 'syncdone');
    const queued = frames.filter((frame) => frame.t === 'evt' && frame.ev === 'msg');
    expect(queued).toEqual([{ t: 'evt', ev: 'msg', data: { text: 'hello' }, seq: 1 }]);
    expect(frames.find((frame) => frame.t === 'evt' && frame.ev === 'syncdone')).toMatchObject({ data: { lastSeq: 1 } });
    connection.terminate();
  });

  it('reads once more for any number of wake-ups during one read, and not again when none came', async () => {
    const queue = heldQueue();
    const { connection, hub, frames } = await connect(queue.im);
    const started = connection.start();
    await until(() => queue.waiting === 1, 'the first read');
    for (const seq of [1, 2, 3]) {
      queue.add(seq, `m${seq}`);
      hub.publish(ALICE, { kind: 'queued', seq });
    }
    queue.release();
    await until(() => queue.waiting === 1, 'the read after the wake-ups');
    queue.release();
    // That read found rows; the pump reads on until a read finds nothing new.
    await until(() => queue.waiting === 1, 'the read that finds nothing');
    queue.release();
    await started;
    // One read was held while the three wake-ups came, one answered all of them together, and one
    // found nothing. A reread per wake-up would push the count above 3.
    expect(queue.readCount).toBe(3);
    expect(textsOf(frames)).toEqual(['m1', 'm2', 'm3']);
    connection.terminate();
  });
});
