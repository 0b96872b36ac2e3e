// Measures, for one history size, what filing one incoming message costs in the app's local chat
// store, and what the write-behind costs when it turns the chat data back into text. It runs
// inside Vite's module runner (host.ts), so the app's own modules load with their '@/' paths:
// the real push intake (`pushInMsg`), the real store module, the real key/value storage under the
// fake kit (whose storage is the real in-memory store), with a backend that keeps what is written.
import { fileURLToPath } from 'node:url';
import type { SizeResult } from './results.ts';

/** The app modules used here, seen through the few members this file calls. */
interface StorageChange {
  clear: boolean;
  puts: [string, unknown][];
  removes: string[];
}
interface StorageBackend {
  load(): Promise<[string, unknown][]>;
  write(change: StorageChange): Promise<void>;
}
interface KeyValueStore {
  get(key: string): unknown;
  getObject(key: string): object;
  hydrate(): Promise<void>;
  flush(): Promise<void>;
}
interface FakeKit {
  onRequest(handler: (options: { url: string }) => unknown): void;
  readonly appBadges: number[];
}
interface IncomingRecord {
  msgId: string;
  msgContent: string;
  msgType: string;
  windowType: 'SINGLE' | 'GROUP';
  userId: string;
  time: string;
  type: number;
  fromInfo: Record<string, string>;
  groupInfo: Record<string, string>;
  disturb: 'Y' | 'N';
  top: 'Y' | 'N';
}

// The app's source files by path (what its '@/' alias names), read through a variable so that the
// bench's own type check leaves them to Vite, which compiles them as the app's build does.
const APP_SOURCE = fileURLToPath(new URL('../../../app/src/', import.meta.url));
const app = (path: string): Promise<any> => import(`${APP_SOURCE}${path}.ts`);

const OWNER = 'u1';
/** The history is spread over this many one-to-one conversations; new messages go to the first. */
export const CONVERSATIONS = 20;
const WARMUP = 50;

function chatItem(peer: string, index: number) {
  return {
    userId: peer, nickName: `好友${peer}`, portrait: '', msgType: 'TEXT',
    content: `第${index}条：今天下午三点在老地方见，别忘了带上合同和发票`, time: '2024-05-01 12:00:00',
    type: 1, msgId: `${peer}-${index}`, windowType: 'SINGLE',
  };
}

/** The stored texts of a user whose chat data holds `messages` messages, laid out as the app stores them. */
function storedChats(messages: number): { data: string; list: string } {
  const data: Record<string, unknown> = {};
  const list: Record<string, unknown> = {};
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const peer = `peer${c}`;
    const count = Math.floor(messages / CONVERSATIONS) + (c < messages % CONVERSATIONS ? 1 : 0);
    data[peer] = {
      fromInfo: { nickName: `好友${peer}`, userId: peer, portrait: '', userType: '' },
      groupInfo: {},
      list: Array.from({ length: count }, (_, index) => chatItem(peer, index)),
    };
    list[peer] = {
      userId: peer, nickName: `好友${peer}`, portrait: '', content: '最后一条', time: '2024-05-01 12:00:00',
      num: 0, windowType: 'SINGLE', disturb: 'N', top: 'N', userType: '',
    };
  }
  return { data: JSON.stringify(data), list: JSON.stringify(list) };
}

function incoming(index: number): IncomingRecord {
  return {
    msgId: `incoming-${index}`, msgContent: `新消息 ${index}：收到请回复`, msgType: 'TEXT', windowType: 'SINGLE',
    userId: 'peer0', time: '2024-05-02 09:30:00', type: 1,
    fromInfo: { userId: 'peer0', nickName: '好友peer0', portrait: '', userType: '' }, groupInfo: {}, disturb: 'N', top: 'N',
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile90(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.9 * sorted.length) - 1)];
}

/** Median time of `run` over `times` runs, milliseconds. */
function timed(times: number, run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export async function measureSize(messages: number, filings: number): Promise<SizeResult> {
  // One after the other: modules they share are then loaded once, as in the app.
  const { FakeKit } = await app('kit/testing/fakeKit');
  const { installKit } = await app('kit/index');
  const { createKeyValueStore } = await app('kit/services/storage/keyValueStore');
  const { createStorageServices } = await app('kit/services/storage/storageServices');
  const { chatDataKey, chatListKey } = await app('storageKeys');
  const dataKey: string = chatDataKey(OWNER);
  const listKey: string = chatListKey(OWNER);
  const stored = storedChats(messages);

  // What the phone's IndexedDB holds at start, and what the write-behind puts there later.
  const persisted = new Map<string, unknown>([['IMAccid', OWNER], [dataKey, stored.data], [listKey, stored.list]]);
  const backend: StorageBackend = {
    load: async () => [...persisted],
    write: async ({ clear, puts, removes }) => {
      if (clear) persisted.clear();
      for (const [key, value] of puts) persisted.set(key, value);
      for (const key of removes) persisted.delete(key);
    },
  };
  // The write-behind runs only when the bench flushes, so filing and flushing are timed apart.
  const storage: KeyValueStore = createKeyValueStore({ backend, writeDelayMs: 60 * 60_000 });
  const kit: FakeKit = new FakeKit({});
  Object.assign(kit, createStorageServices(storage));
  kit.onRequest((options) => (options.url.endsWith('/my/getInfo') ? { data: { code: 200, data: { userId: OWNER, nickName: '我' } } } : 'fail'));
  installKit(kit);
  await storage.hydrate();
  // The intake and the store are made when first imported, reading the kit installed above.
  const { pushInMsg } = (await app('config/common/publicFc/chat')) as { pushInMsg: (record: IncomingRecord) => Promise<void> };

  let filed = 0;
  const file = async () => {
    await pushInMsg(incoming(filed));
    filed += 1;
    // The badge refresh the filing started (a user record request, then the conversation list) runs to its end.
    await turn();
  };

  gc();
  let started = performance.now();
  await file();
  const firstFileMs = performance.now() - started;
  for (let i = 0; i < WARMUP; i += 1) await file();

  gc();
  const samples: number[] = [];
  for (let i = 0; i < filings; i += 1) {
    started = performance.now();
    await file();
    samples.push(performance.now() - started);
  }

  // The write-behind after one more message: both chat keys are dirty, as after any filing.
  const flushes: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    await file();
    started = performance.now();
    await storage.flush();
    flushes.push(performance.now() - started);
  }

  const object = storage.getObject(dataKey);
  const stringifyMs = timed(10, () => JSON.stringify(object));
  const text = String(persisted.get(dataKey));
  const parseMs = timed(5, () => JSON.parse(text));

  // What was timed really filed every message: the text the backend got holds each of them.
  const written = JSON.parse(text) as Record<string, { list: { msgId: string }[] }>;
  const storedMessages = Object.values(written).reduce((sum, peer) => sum + peer.list.length, 0);
  if (storedMessages !== messages + filed) throw new Error(`the stored chat data holds ${storedMessages} messages, not ${messages + filed}`);
  if (kit.appBadges.length !== filed) throw new Error(`${filed} messages were filed but the badge was refreshed ${kit.appBadges.length} times`);

  return {
    messages,
    conversations: CONVERSATIONS,
    textBytes: Buffer.byteLength(stored.data),
    firstFileMs,
    fileMedianMs: median(samples),
    fileP90Ms: percentile90(samples),
    stringifyMs,
    parseMs,
    flushMs: median(flushes),
    filed,
  };
}
