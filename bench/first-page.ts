// One cold start of the phone app: a fresh phone (new browser context: empty cache and storage)
// opens the app, and the page's Performance API tells when things happened and what was fetched.
// "First page drawn" is the first frame after the tab bar's texts are in the document.
import type { Browser, BrowserContext } from 'playwright-core';
import { PHONE } from '@dunbrel/e2e/harness';

export const TAB_TEXTS = ['首页', '分类', '购物车', '我的'];

// Runs before any of the page's scripts. Kept as source text: the page must get it exactly as
// written, not as the TypeScript runner rewrote it.
const WATCH_FOR_FIRST_PAGE = `(() => {
  const texts = ${JSON.stringify(TAB_TEXTS)};
  const observer = new MutationObserver(() => {
    const content = document.body ? document.body.textContent : '';
    if (!texts.every((text) => content.includes(text))) return;
    observer.disconnect();
    // Time the frame that contains the change once it has been drawn, not the DOM change.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__firstPageDrawn = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export interface FetchedFile {
  /** Path on the server, e.g. "/assets/index-abc.js". */
  path: string;
  /** Bytes on the wire (headers included), and the body as sent and as decoded. */
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

export interface ColdStart {
  /** Milliseconds from navigation start. */
  documentArrived: number;
  domContentLoaded: number;
  firstContentfulPaint: number;
  firstPageDrawn: number;
  /** Marks the app itself set while starting, by name. */
  marks: Record<string, number>;
  /** Files whose fetch started before the first page was drawn. */
  fetchedBeforeFirstPage: FetchedFile[];
}

declare global {
  interface Window {
    __firstPageDrawn?: number;
  }
}

export async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext(PHONE);
  try {
    return await startIn(context, url);
  } finally {
    await context.close();
  }
}

/**
 * One start of the app in a new page of `context`: a fresh phone's first visit on a new context,
 * a start with what the context kept (its service worker, its cache) on a used one.
 */
export async function startIn(context: BrowserContext, url: string): Promise<ColdStart> {
  await context.addInitScript({ content: WATCH_FOR_FIRST_PAGE });
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstPageDrawn !== undefined, null, { timeout: 30_000 });
    // First contentful paint is reported a little after its frame.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000 });
    return await page.evaluate(() => {
      const drawn = window.__firstPageDrawn ?? Number.NaN;
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const marks: Record<string, number> = {};
      for (const mark of performance.getEntriesByType('mark')) marks[mark.name] ??= mark.startTime;
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < drawn)
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          transferSize: entry.transferSize,
          encodedBodySize: entry.encodedBodySize,
          decodedBodySize: entry.decodedBodySize,
        }));
      const documentPath = new URL(navigation.name).pathname;
      return {
        documentArrived: navigation.responseEnd,
        domContentLoaded: navigation.domContentLoadedEventEnd,
        firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        firstPageDrawn: drawn,
        marks,
        fetchedBeforeFirstPage: [
          { path: documentPath, transferSize: navigation.transferSize, encodedBodySize: navigation.encodedBodySize, decodedBodySize: navigation.decodedBodySize },
          ...fetched,
        ],
      };
    });
  } finally {
    await page.close();
  }
}
