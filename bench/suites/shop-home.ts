// The shop's home page on a cold start: a fresh phone opens the app on a server with the demo
// catalogue and waits for the first goods item to be drawn with its picture, beside the same
// start on a server with an empty shop (the home page then draws only its frame and tab bar, as
// the placeholder home did). Also what the phone fetched before the first goods showed:
// JavaScript and pictures, raw and on the wire.
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, startServer } from '@dunbrel/e2e/harness';
import { coldStart } from '../first-page.ts';
import { kib, ms, percentile, printRatio, printTable, type Benchmark } from '../report.ts';

const RUNS = 10;

// Runs before the page's scripts; source text, so the page gets it as written.
const WATCH_FOR_FIRST_GOODS = `(() => {
  const stamp = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__firstGoodsDrawn = performance.now(); };
    channel.port2.postMessage(null);
  });
  const observer = new MutationObserver(() => {
    const picture = document.querySelector('.goods-card__pic');
    if (!picture) return;
    observer.disconnect();
    if (picture.complete && picture.naturalWidth > 0) stamp();
    else picture.addEventListener('load', stamp, { once: true });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface GoodsStart {
  firstGoodsDrawn: number;
  files: { path: string; transferSize: number; decodedBodySize: number }[];
}

declare global {
  interface Window {
    __firstGoodsDrawn?: number;
  }
}

async function goodsStart(browser: Browser, url: string): Promise<GoodsStart> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: WATCH_FOR_FIRST_GOODS });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstGoodsDrawn !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => {
      const drawn = window.__firstGoodsDrawn ?? Number.NaN;
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < drawn)
        .map((entry) => ({ path: new URL(entry.name).pathname, transferSize: entry.transferSize, decodedBodySize: entry.decodedBodySize }));
      return { firstGoodsDrawn: drawn, files };
    });
  } finally {
    await context.close();
  }
}

const isScript = (path: string) => path.endsWith('.js');
const isPicture = (path: string) => /\.(svg|png|jpe?g|webp|gif)$/i.test(path);

export const shopHomeBench: Benchmark = {
  name: 'shop home',
  scenario: `real server on 127.0.0.1, headless Chromium, ${RUNS} fresh phones (${PHONE.viewport.width}x${PHONE.viewport.height}) each: the demo shop's home to the first goods drawn with its picture, beside an empty shop's home to its first page drawn`,
  async run() {
    const demo = await startServer();
    const empty = await startServer({ env: { DEMO_CATALOGUE: 'off' } });
    const browser = await launchBrowser();
    try {
      // One untimed start on each first: the servers' first requests pay for opening files.
      await goodsStart(browser, demo.url);
      await coldStart(browser, empty.url);
      const demoRuns: GoodsStart[] = [];
      const emptyRuns: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        demoRuns.push(await goodsStart(browser, demo.url));
        emptyRuns.push((await coldStart(browser, empty.url)).firstPageDrawn);
      }
      const row = (label: string, values: number[]) => [label, ms(percentile(values, 0.5)), ms(percentile(values, 0.9)), ms(Math.min(...values))];
      printTable(['from navigation start to', 'median', 'p90', 'best'], [
        row('empty shop: first page drawn', emptyRuns),
        row('demo shop: first goods drawn', demoRuns.map((run) => run.firstGoodsDrawn)),
      ]);

      const files = demoRuns[0]!.files;
      const sum = (chosen: typeof files, key: 'transferSize' | 'decodedBodySize') => chosen.reduce((total, file) => total + file[key], 0);
      const scripts = files.filter((file) => isScript(file.path));
      const pictures = files.filter((file) => isPicture(file.path));
      printTable(['fetched before the first goods drawn', 'files', 'raw', 'on the wire'], [
        ['JavaScript', String(scripts.length), kib(sum(scripts, 'decodedBodySize')), kib(sum(scripts, 'transferSize'))],
        ['pictures', String(pictures.length), kib(sum(pictures, 'decodedBodySize')), kib(sum(pictures, 'transferSize'))],
        ['everything', String(files.length), kib(sum(files, 'decodedBodySize')), kib(sum(files, 'transferSize'))],
      ]);
      printRatio(
        'demo first goods drawn / empty first page drawn (medians)',
        percentile(demoRuns.map((run) => run.firstGoodsDrawn), 0.5) / percentile(emptyRuns, 0.5),
        'what the catalogue, its answers and pictures add to the start; lower is better',
      );
    } finally {
      await browser.close();
      await Promise.all([demo.close(), empty.close()]);
    }
  },
};
