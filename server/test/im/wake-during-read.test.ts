import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ServerFrame } from '@dunbrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { ImService } from '../../src/domain/im/index.ts';
import { createLocalAccountLimit } from '../../src/im/cluster/accountLimit.ts';
import { ImConnection } from '../../src/im/connection.ts';
import { createLocalHub } from '../../src/im/hub.ts';

const ALICE = 'alice';
const PHONE = 'phone-1';
const silent = { debug() {}, info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

const servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const wss of servers.splice(0)) {
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
});

/**
 * A queue the test fills by hand, whose reads wait until the test lets them answer: it can wake
 * the connection while a read is under way, as a Redis wake-up does when it arrives mid-read.
 */
function heldQueue() {
  const rows: { seq: number; ev: 'msg'; json: string }[] = [];
  const reads: Array<() => void> = [];
  let readCount = 0;
  const delivery = {
    async openDevice() {
      return 0;
    },
    async read(_account: string, _device: string, afterSeq: number) {
      readCount += 1;
      // What the read sees is taken when it starts, as a database snapshot is.
      const seen = rows.filter((row) => row.seq > afterSeq);
      await new Promise<void>((resolve) => reads.push(resolve));
      return { events: seen, lastSeq: seen.at(-1)?.seq ?? afterSeq };
    },
    acknowledge() {},
    // Alice is in no team: there is no stream to read.
    async teamLanes() {
      return [];
    },
  };
  return {
    im: { delivery, sessionsReport: async () => ({ sessions: [] }) } as unknown as ImService,
    add(seq: number, text: string) {
      rows.push({ seq, ev: 'msg', json: JSON.stringify({ text }) });
    },
    /** Lets the oldest waiting read answer. */
    release() {
      reads.shift()?.();
    },
    get waiting() {
      return reads.length;
    },
    get readCount() {
      return readCount;
    },
  };
}

/** A real WebSocket pair: the server side held by an ImConnection, the phone's side recording frames. */
async function connect(im: ImService, hub = createLocalHub()) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(wss);
  await once(wss, 'listening');
  const accepted = once(wss, 'connection') as Promise<[WebSocket, { socket: Duplex }]>;
  const phone = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  const frames: ServerFrame[] = [];
  phone.on('message', (data) => frames.push(JSON.parse(data.toString()) as ServerFrame));
  const [ws, request] = await accepted;
  const connection = new ImConnection(ws, request.socket, ALICE, PHONE, {
    im, hub, log: silent, requestLimit: createLocalAccountLimit({ limit: 100, windowMs: 1000 }),
    nameCardLimit: createLocalAccountLimit({ limit: 100, windowMs: 1000 }),
  });
  return { connection, hub, frames };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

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
    expect(queue.readCount).toBe(3);
    const texts = frames.flatMap((frame) => (frame.t === 'evt' && frame.ev === 'msg' ? [(frame.data as unknown as { text: string }).text] : []));
    expect(texts).toEqual(['m1', 'm2', 'm3']);
    connection.terminate();
  });
});
