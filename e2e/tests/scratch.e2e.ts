/*
 * Serves one fixed HTML page from a local HTTP server and runs the harness's page helpers against
 * it, with no part of the app involved. The page holds one hidden text and a button that rewrites
 * a visible text and sets the hash, so waiting, tapping and route reading each meet a known
 * change. The steps build on each other: the hash read at the end exists only after the tap.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../harness/browser.ts';
import { screenshot, tapText, waitForText, waitForNoText, currentRoute } from '../harness/page.ts';

const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id=a>首页</div><div style="display:none">隐藏</div><button onclick="document.getElementById('a').textContent='我的';location.hash='#/pages/user/index?x=1'">点我</button></body></html>`;
const server = createServer((_req, res) => { res.setHeader('content-type', 'text/html; charset=utf-8'); res.end(html); });
let browser: Browser;
let url = '';
beforeAll(async () => {
  // Port 0 takes any free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => { await browser.close(); server.close(); });

test('scratch', async () => {
  const { page } = await newPhone(browser, url);
  await waitForText(page, '首页');
  await waitForNoText(page, '隐藏');
  await tapText(page, '点我');
  await waitForText(page, '我的');
  await waitForNoText(page, '首页');
  expect(await currentRoute(page)).toEqual({ route: 'pages/user/index', query: { x: '1' } });
  expect(await page.evaluate(() => [innerWidth, devicePixelRatio, navigator.language])).toEqual([390, 2, 'zh-CN']);
  await screenshot(page, 'scratch');
});
