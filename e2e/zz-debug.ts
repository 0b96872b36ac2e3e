/*
 * Takes two phones through registering, becoming friends and sending two messages, then has the
 * first phone take the second message back. It prints that phone's stored chat data before a
 * reload and the number of bubbles with the recalled text after it.
 */
import { launchBrowser, newPhone, startServer, registerThroughUi, makeFriends, openChatBySearch, sendText, bubble, messageAction, storedValue } from './harness/index.ts';
const server = await startServer();
const browser = await launchBrowser();
const a = await newPhone(browser, server.url);
const b = await newPhone(browser, server.url);
/**
 * Milliseconds between the recall and the look at storage, from the first command-line argument:
 * 500 waits half a second, no argument gives 0.
 */
const wait = Number(process.argv[2] ?? 0);
try {
  await registerThroughUi(a.page, server, '13900000011');
  await registerThroughUi(b.page, server, '13900000012');
  await makeFriends(a.page, b.page, { answererPhone: '13900000012', askerNickname: '用户0011', reason: '我是A' });
  await openChatBySearch(a.page, '13900000012');
  await sendText(a.page, '第一条');
  await sendText(a.page, '第二条');
  await bubble(a.page, '第二条').waitFor();
  await a.page.waitForTimeout(800);
  await messageAction(a.page, '第二条', '撤回');
  await a.page.waitForTimeout(wait);
  const keys = await a.page.evaluate(() => new Promise<string>((res) => { const o = indexedDB.open('dunbrel'); o.onsuccess = () => { const t = o.result.transaction('storage').objectStore('storage').getAllKeys(); t.onsuccess = () => res(JSON.stringify(t.result)); }; }));
  console.log('keys', keys);
  // A failed read becomes null so the run still reaches the reload; String() covers undefined, for
  // which JSON.stringify returns no text to slice.
  const data = await storedValue(a.page, 'u13900000011_chatData').catch(() => null);
  console.log('stored before reload', String(JSON.stringify(data)).slice(0, 300));
  await a.page.reload();
  await bubble(a.page, '第一条').waitFor();
  await a.page.waitForTimeout(1000);
  console.log('after reload count 第二条:', await bubble(a.page, '第二条').count());
} catch (e) { console.log('FAILED', e); }
await browser.close();
await server.close();
