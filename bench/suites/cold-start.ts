// Cold start: how long a fresh phone takes from navigation start to the first page drawn, with
// the real server on loopback, judged against the time the bare document takes to arrive.
import { launchBrowser, PHONE, startServer } from '@dunbrel/e2e/harness';
import { coldStart, type ColdStart } from '../first-page.ts';
import { ms, percentile, printRatio, printTable, type Benchmark } from '../report.ts';

const RUNS = 15;

type Timing = Exclude<keyof ColdStart, 'marks' | 'fetchedBeforeFirstPage'>;

export const coldStartBench: Benchmark = {
  name: 'cold start',
  scenario: `real server on 127.0.0.1, headless Chromium, ${RUNS} fresh phones (${PHONE.viewport.width}x${PHONE.viewport.height}, empty cache and storage), navigation start to the first frame showing the tab bar`,
  async run() {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      // One phone first, untimed: the server's first requests pay for opening files.
      await coldStart(browser, server.url);
      const runs: ColdStart[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await coldStart(browser, server.url));

      const row = (label: string, values: number[]) => [label, ms(percentile(values, 0.5)), ms(percentile(values, 0.9)), ms(Math.min(...values))];
      const timing = (key: Timing) => runs.map((run) => run[key]);
      const markNames = [...new Set(runs.flatMap((run) => Object.keys(run.marks)))];
      printTable(
        ['from navigation start to', 'median', 'p90', 'best'],
        [
          row('index.html arrived', timing('documentArrived')),
          row('DOMContentLoaded', timing('domContentLoaded')),
          row('first contentful paint', timing('firstContentfulPaint')),
          ...markNames.map((name) => row(`app mark "${name}"`, runs.map((run) => run.marks[name] ?? Number.NaN))),
          row('first page drawn', timing('firstPageDrawn')),
        ],
      );
      const drawn = percentile(timing('firstPageDrawn'), 0.5);
      const arrived = percentile(timing('documentArrived'), 0.5);
      printRatio('first page drawn / index.html arrived (medians)', drawn / arrived, 'the whole start in units of the bare document fetch; lower is better');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
