// Filling a conversation with stored messages, the way the app itself keeps them.
//
// The kit keeps its storage in IndexedDB: database "dunbrel", object store "storage", one entry
// per storage key. The local chat store keeps, per signed-in user, the JSON text of every
// conversation under "<account>_chatData" ({ peerId: { fromInfo, groupInfo, list: [chat items] } })
// and the JSON text of the conversation entries under "<account>_chatlistData". The app reads the
// whole storage into memory once at start-up and writes behind, so the entries are written while
// no page of the app is open (on a page of the same origin that is not the app: a static picture),
// and the next start of the app finds them as if it had filed them itself.
//
// Like every writer of the app's storage (each tab of the app does the same), the seeding stamps
// the generation it writes under the storage's generation key, so the app's next start knows that
// what it finds is newer than any leaving journal an earlier run of the app kept, and does not put
// that run's older chats back over it.
//
// The messages are copies of the two items the app filed for real at the start of the benchmark
// (one sent through the chat window, one received live), so every field is the app's own; they
// alternate sent and received, with their own ids, texts and times, oldest first.
import type { BrowserContext } from 'playwright-core';

/** The key under which every writer of the app's storage stamps its generation (the app's own constant). */
const GENERATION_KEY = '\u0000generation';

/** A same-origin page that does not start the app. */
const NOT_THE_APP = '/static/images/app-logo.png';

export interface SeedPlan {
  /** The signed-in account: the chat keys are named after it. */
  account: string;
  /** The conversation to fill (the peer's account). */
  peer: string;
  /** How many messages it holds afterwards. */
  messages: number;
  /** Text of message i (0 = oldest). */
  textPrefix: string;
}

/** Source of the in-page seeding; kept as text so the page runs it exactly as written. */
const SEED_SOURCE = `async (plan) => {
  const open = () => new Promise((resolve, reject) => {
    const request = indexedDB.open('dunbrel');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => resolve(request.result);
  });
  const db = await open();
  const store = (mode) => db.transaction('storage', mode).objectStore('storage');
  const read = (key) => new Promise((resolve, reject) => {
    const request = store('readonly').get(key);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => resolve(request.result);
  });
  const dataKey = plan.account + '_chatData';
  const listKey = plan.account + '_chatlistData';
  const chatData = JSON.parse(await read(dataKey));
  const chatList = JSON.parse(await read(listKey));
  const peer = chatData[plan.peer];
  const sent = peer.list.find((item) => item.user_type === 2);
  const received = peer.list.find((item) => item.user_type === 1);
  if (!sent || !received) throw new Error('the conversation holds no sent and received message to copy');
  const start = Date.now() - plan.messages * 60000;
  const pad = (n) => String(n).padStart(2, '0');
  const local = (ms) => { const d = new Date(ms); return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()); };
  const list = [];
  for (let i = 0; i < plan.messages; i += 1) {
    const at = start + i * 60000;
    const text = plan.textPrefix + i;
    const id = (i + 1).toString(16).padStart(32, '0');
    if (i % 2 === 0) list.push({ ...sent, content: text, time: local(at), idClient: id, idServer: 'seed-' + i });
    else list.push({ ...received, content: text, body: text, time: at, idClient: id, idServer: 'seed-' + i });
  }
  peer.list = list;
  const entry = chatList[plan.peer] || {};
  chatList[plan.peer] = { ...entry, content: plan.textPrefix + (plan.messages - 1), num: 0 };
  const dataText = JSON.stringify(chatData);
  await new Promise((resolve, reject) => {
    const transaction = db.transaction('storage', 'readwrite');
    transaction.objectStore('storage').put(dataText, dataKey);
    transaction.objectStore('storage').put(JSON.stringify(chatList), listKey);
    transaction.objectStore('storage').put({ run: 'bench-seed-' + Date.now().toString(36), seq: 1 }, plan.generationKey);
    transaction.oncomplete = () => resolve(undefined);
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
  return dataText.length;
}`;

/** Writes the conversation's stored messages; no page of the app may be open. Returns the chat data's length in characters. */
export async function seedConversation(context: BrowserContext, baseUrl: string, plan: SeedPlan): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(new URL(NOT_THE_APP, baseUrl).href);
    return await page.evaluate(`(${SEED_SOURCE})(${JSON.stringify({ ...plan, generationKey: GENERATION_KEY })})`);
  } finally {
    await page.close();
  }
}
