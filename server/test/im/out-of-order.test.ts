import { describe, expect, it } from 'vitest';
import { ALICE, PHONE, connect, heldQueue, textsOf, until } from './heldQueue.ts';

/** Starts the connection and lets its first read (an empty queue) answer. */
async function started() {
  const queue = heldQueue();
  const opened = await connect(queue.im);
  const starting = opened.connection.start();
  await until(() => queue.waiting === 1, 'the first read');
  queue.release();
  await starting;
  return { queue, ...opened };
}

describe('rows announced out of order', () => {
  it('are sent in order as the gap fills, without reading the queue again', async () => {
    const { queue, connection, hub, frames } = await started();
    const rows = [1, 2, 3, 4].map((seq) => queue.add(seq, `m${seq}`));
    // Row 3 was sent by this phone itself: it is passed over, and what follows it still goes.
    for (const seq of [3, 2, 4]) {
      const row = seq === 3 ? { ...rows[seq - 1], originDevice: PHONE } : rows[seq - 1];
      hub.publish(ALICE, { kind: 'queued', seq, row });
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(textsOf(frames)).toEqual([]);
    hub.publish(ALICE, { kind: 'queued', seq: 1, row: rows[0] });
    await until(() => textsOf(frames).length === 3, 'the held rows');
    expect(textsOf(frames)).toEqual(['m1', 'm2', 'm4']);
    // The next row goes at once: the lane stands after row 4.
    hub.publish(ALICE, { kind: 'queued', seq: 5, row: queue.add(5, 'm5') });
    await until(() => textsOf(frames).length === 4, 'row 5');
    expect(queue.readCount).toBe(1);
    connection.terminate();
  });

  it('reads the queue when the row before them is never announced, and sends each row once', async () => {
    const { queue, connection, hub, frames } = await started();
    queue.add(1, 'lost');
    hub.publish(ALICE, { kind: 'queued', seq: 2, row: queue.add(2, 'after') });
    await until(() => queue.waiting === 1, 'the read after the wait');
    expect(textsOf(frames)).toEqual([]);
    queue.release();
    await until(() => queue.waiting === 1, 'the read that finds nothing');
    queue.release();
    await until(() => textsOf(frames).length === 2, 'both rows');
    // Announced late, row 1 is not sent again.
    hub.publish(ALICE, { kind: 'queued', seq: 1, row: { ev: 'msg', json: JSON.stringify({ text: 'lost' }) } });
    await new Promise((resolve) => setTimeout(resolve, 70));
    expect(textsOf(frames)).toEqual(['lost', 'after']);
    expect(queue.readCount).toBe(3);
    connection.terminate();
  });
});
