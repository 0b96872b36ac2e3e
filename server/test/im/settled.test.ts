import { describe, expect, it } from 'vitest';
import { connect, heldQueue, until } from './heldQueue.ts';

describe('a closed connection', () => {
  it('settles only once the read it had under way has answered', async () => {
    const queue = heldQueue();
    const { connection } = await connect(queue.im);
    void connection.start();
    await until(() => queue.waiting === 1, 'the first read');
    connection.terminate();
    await connection.whenClosed;
    let settled = false;
    void connection.settled().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toBe(false);
    queue.release();
    await until(() => settled, 'the connection to settle');
    // Closed, it started nothing after that read (no second read, no streams, no sessions).
    expect(queue.readCount).toBe(1);
  });
});
