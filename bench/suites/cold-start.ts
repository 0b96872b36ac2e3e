// Cold start of the phone app: a fresh phone (new browser context: empty cache and storage)
// opens the app served by the real server, and we time from navigation start to the first frame
// that shows the home tab with its tab bar. The figures come from the page's Performance API.
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, startServer } from '@dunbrel/e2e/harness';
import { ms, percentile, printRatio, printTable, type Benchmark } from '../report.ts';

const RUNS = 15;
const TAB_TEXTS = ['首页', '分类', '购物车', '我的'];

interface ColdStart {
  /** The document (index.html) has arrived. */
  documentArrived: number;
  domContentLoaded: number;
  firstContentfulPaint: number;
  /** The first frame after the tab bar's texts are in the page. */
  firstPageDrawn: number;
  /** Marks the app itself set while starting, by name. */
  marks: Record<string, number>;
}

declare global {
  interface Window {
    __firstPageDrawn?: number;
  }
}

/** Runs in the page before any of its scripts: notes the first frame in which the tab bar shows. */
function watchForFirstPage(texts: string[]): void {
  const shown = () => {
    const content = document.body?.textContent ?? '';
    return texts.every((text) => content.includes(text));
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // After the frame that contains the change has been drawn, not when the DOM changed.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__firstPageDrawn = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchForFirstPage, TAB_TEXTS);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstPageDrawn !== undefined, null, { timeout: 30_000 });
    // First contentful paint is reported a little after the frame; wait for it too.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000 });
    return await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const marks: Record<string, number> = {};
      for (const mark of performance.getEntriesByType('mark')) marks[mark.name] ??= mark.startTime;
      return {
        documentArrived: navigation.responseEnd,
        domContentLoaded: navigation.domContentLoadedEventEnd,
        firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        firstPageDrawn: window.__firstPageDrawn ?? Number.NaN,
        marks,
      };
    });
  } finally {
    await context.close();
  }
}

export const coldStartBench: Benchmark = {
  name: 'cold start',
  scenario: `real server on 127.0.0.1, headless Chromium, ${RUNS} fresh phones (${PHONE.viewport.width}x${PHONE.viewport.height}), navigation start to first frame showing the tab bar`,
  async run() {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      // One phone first, untimed: the server's first requests pay for opening files and caches.
      await coldStart(browser, server.url);
      const runs: ColdStart[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await coldStart(browser, server.url));

      const row = (label: string, values: number[]) => [label, ms(percentile(values, 0.5)), ms(percentile(values, 0.9)), ms(Math.min(...values))];
      const pick = (key: keyof Omit<ColdStart, 'marks'>) => runs.map((run) => run[key]);
      const markNames = [...new Set(runs.flatMap((run) => Object.keys(run.marks)))];
      printTable(
        ['from navigation start to', 'median', 'p90', 'best'],
        [
          row('index.html arrived', pick('documentArrived')),
          row('DOMContentLoaded', pick('domContentLoaded')),
          row('first contentful paint', pick('firstContentfulPaint')),
          ...markNames.map((name) => row(`app mark "${name}"`, runs.map((run) => run.marks[name] ?? Number.NaN))),
          row('first page drawn', pick('firstPageDrawn')),
        ],
      );
      const drawn = percentile(pick('firstPageDrawn'), 0.5);
      const arrived = percentile(pick('documentArrived'), 0.5);
      printRatio('first page drawn / index.html arrived (medians)', drawn / arrived, 'how many times the bare document fetch the whole start takes; lower is better');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
