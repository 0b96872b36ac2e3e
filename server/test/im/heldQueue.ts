import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ServerFrame } from '@dunbrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { ImService } from '../../src/domain/im/index.ts';
import { createLocalAccountLimit } from '../../src/im/cluster/accountLimit.ts';
import { ImConnection } from '../../src/im/connection.ts';
import { createLocalHub } from '../../src/im/hub.ts';

// One connection of Alice's phone in front of a queue the test fills by hand: the connection's
// own rules (what it reads, when, and in what order it sends) without a database.

export const ALICE = 'alice';
export const PHONE = 'phone-1';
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
export function heldQueue() {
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
    /** Commits row `seq`; answers it as the hub hands it over whole. */
    add(seq: number, text: string) {
      const row = { seq, ev: 'msg' as const, json: JSON.stringify({ text }) };
      rows.push(row);
      return { ev: row.ev, json: row.json };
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
export async function connect(im: ImService, hub = createLocalHub()) {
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
  ws.on('close', () => connection.dispose());
  return { connection, hub, frames };
}

export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The texts of the queued messages the phone got, in order. */
export function textsOf(frames: ServerFrame[]): string[] {
  return frames.flatMap((frame) => (frame.t === 'evt' && frame.ev === 'msg' ? [(frame.data as unknown as { text: string }).text] : []));
}
