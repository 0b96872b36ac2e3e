import { launchBrowser, newPhone, startServer, registerThroughUi, makeFriends, screenshot, openChatBySearch, sendText, bubble, hold } from './harness/index.ts';
const server = await startServer();
const browser = await launchBrowser();
const a = await newPhone(browser, server.url);
const b = await newPhone(browser, server.url);
try {
  await registerThroughUi(a.page, server, '13900000011');
  await registerThroughUi(b.page, server, '13900000012');
  await makeFriends(a.page, b.page, { answererPhone: '13900000012', askerNickname: '用户0011', reason: '我是A' });
  await openChatBySearch(a.page, '13900000012');
  await sendText(a.page, '第一条');
  await sendText(a.page, '第二条');
  await bubble(a.page, '第二条').waitFor();
  await a.page.waitForTimeout(800);
  const item = bubble(a.page, '第一条').first();
  await hold(a.page, item.getByText('第一条', { exact: true }), 700);
  await a.page.waitForTimeout(500);
  await screenshot(a.page, 'zz-longpress');
  const menu = item.getByRole('menuitem', { name: '撤回' });
  console.log('menu box', await menu.boundingBox());
  const info = await a.page.evaluate(() => {
    const m = document.querySelector('.open-tool__entry')!;
    const r = m.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    const chain: string[] = [];
    for (let e: Element | null = m; e; e = e.parentElement) { const cs = getComputedStyle(e); if (cs.zIndex !== 'auto' || cs.transform !== 'none' || cs.position !== 'static' || cs.opacity !== '1' || cs.isolation !== 'auto' || cs.contain !== 'none' || cs.willChange !== 'auto') chain.push(`${e.className} z=${cs.zIndex} pos=${cs.position} tf=${cs.transform} op=${cs.opacity} contain=${cs.contain} wc=${cs.willChange}`); }
    return { top: top?.className, chain };
  });
  console.log(JSON.stringify(info, null, 1));
} catch (e) { console.log('FAILED', e); await screenshot(a.page, 'zz-a'); }
await browser.close();
await server.close();
