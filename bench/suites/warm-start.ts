// A start of the installed app, its service worker warm, beside a phone's first visit: the time to
// the first page drawn and the bytes fetched over the network before it, both on the real server.
import { launchBrowser, PHONE, startServer } from '@dunbrel/e2e/harness';
import { startIn, type ColdStart } from '../first-page.ts';
import { kib, ms, percentile, printRatio, printTable, type Benchmark } from '../report.ts';

const RUNS = process.env.BENCH_QUICK === '1' ? 3 : 10;

/** Bytes that came over the network: a response the service worker answered from its cache has a transfer size of 0. */
const networkBytes = (start: ColdStart) => start.fetchedBeforeFirstPage.reduce((sum, file) => sum + file.transferSize, 0);

export const warmStartBench: Benchmark = {
  name: 'warm start',
  scenario: `real server on 127.0.0.1, headless Chromium, ${RUNS} phones (${PHONE.viewport.width}x${PHONE.viewport.height}): each visits once (empty cache and storage), waits for the service worker, then starts the app again; navigation start to the first frame showing the tab bar`,
  async run() {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      const first: ColdStart[] = [];
      const warm: ColdStart[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const context = await browser.newContext(PHONE);
        try {
          first.push(await startIn(context, server.url));
          const page = await context.newPage();
          await page.goto(server.url);
          await page.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
          await page.close();
          warm.push(await startIn(context, server.url));
        } finally {
          await context.close();
        }
      }
      const row = (label: string, runs: ColdStart[]) => {
        const drawn = runs.map((run) => run.firstPageDrawn);
        return [label, ms(percentile(drawn, 0.5)), ms(percentile(drawn, 0.9)), kib(percentile(runs.map(networkBytes), 0.5)), String(runs[0]?.fetchedBeforeFirstPage.length ?? 0)];
      };
      printTable(['start', 'first page drawn, median', 'p90', 'network bytes before it, median', 'files'], [row('first visit', first), row('warm service worker', warm)]);
      const ratio = percentile(warm.map((run) => run.firstPageDrawn), 0.5) / percentile(first.map((run) => run.firstPageDrawn), 0.5);
      printRatio('warm start / first visit (first page drawn, medians)', ratio, 'lower is better; the bytes column shows what the service worker saved');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
