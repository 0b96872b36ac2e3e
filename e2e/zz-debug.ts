import { launchBrowser, newPhone, startServer, registerThroughUi, makeFriends, screenshot, openChatList, openNewFriends, findPerson, waitForText } from './harness/index.ts';
const server = await startServer();
const browser = await launchBrowser();
const a = await newPhone(browser, server.url);
const b = await newPhone(browser, server.url);
try {
  await registerThroughUi(a.page, server, '13900000011');
  await registerThroughUi(b.page, server, '13900000012');
  await makeFriends(a.page, b.page, { answererPhone: '13900000012', askerNickname: '用户0011', reason: '我是A' });
  console.log('friends made');
  await openChatList(a.page);
  await openNewFriends(a.page);
  await findPerson(a.page, '13900000012');
  await a.page.waitForTimeout(1000);
  await screenshot(a.page, 'zz-card');
  await waitForText(a.page, '发消息');
  console.log('card ok');
} catch (e) { console.log('FAILED', e); await screenshot(a.page, 'zz-a'); await screenshot(b.page, 'zz-b'); console.log(a.console.join('\n')); console.log('---B'); console.log(b.console.join('\n')); }
await browser.close();
await server.close();
