// What a phone downloads: every JavaScript and CSS file of the built app, raw and gzipped, and
// the files a fresh phone fetches before its first page is drawn (seen in a real cold start).
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIST, launchBrowser, startServer } from '@dunbrel/e2e/harness';
import { coldStart, type FetchedFile } from '../first-page.ts';
import { kib, printRatio, printTable, type Benchmark } from '../report.ts';

const SHIPPED = new Set(['.js', '.mjs', '.css']);

// About 170 KiB gzipped before the first page is what a mid-range phone on a slow mobile network
// fetches, parses and runs in a few seconds: the budget commonly set for phone web apps.
const FIRST_PAGE_BUDGET = 170 * 1024;

interface ShippedFile {
  /** Path on the server, e.g. "/assets/index-abc.js". */
  path: string;
  raw: number;
  gzip: number;
}

async function shippedFiles(): Promise<ShippedFile[]> {
  const entries = await readdir(APP_DIST, { withFileTypes: true, recursive: true });
  const files = entries.filter((entry) => entry.isFile() && SHIPPED.has(extname(entry.name))).map((entry) => join(entry.parentPath, entry.name));
  const measured = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      return { path: `/${relative(APP_DIST, file)}`, raw: content.length, gzip: gzipSync(content).length };
    }),
  );
  return measured.sort((a, b) => b.gzip - a.gzip);
}

async function fetchedBeforeFirstPage(): Promise<FetchedFile[]> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    return (await coldStart(browser, server.url)).fetchedBeforeFirstPage;
  } finally {
    await browser.close();
    await server.close();
  }
}

const sum = <T>(items: T[], size: (item: T) => number) => items.reduce((total, item) => total + size(item), 0);

export const shippedSize: Benchmark = {
  name: 'app shipped size',
  scenario: 'JavaScript and CSS in app/dist, raw and gzip (node:zlib, default level); "first page" = those a fresh phone fetched before its first page was drawn',
  async run() {
    const files = await shippedFiles();
    if (files.length === 0) throw new Error(`No JavaScript or CSS in ${APP_DIST}: build the app first (npm run build)`);
    const fetched = await fetchedBeforeFirstPage();
    const fetchedPaths = new Set(fetched.map((file) => file.path));
    const firstPage = files.filter((file) => fetchedPaths.has(file.path));
    const ofKind = (...extensions: string[]) => files.filter((file) => extensions.includes(extname(file.path)));

    const shown = files.slice(0, 12);
    printTable(
      ['file', 'raw', 'gzip', 'first page'],
      shown.map((file) => [file.path, kib(file.raw), kib(file.gzip), fetchedPaths.has(file.path) ? 'yes' : '']),
    );
    if (files.length > shown.length) console.log(`... and ${files.length - shown.length} smaller files`);
    console.log();
    const total = (label: string, group: ShippedFile[]) => [label, group.length, kib(sum(group, (f) => f.raw)), kib(sum(group, (f) => f.gzip))];
    printTable(
      ['total', 'files', 'raw', 'gzip'],
      [total('JavaScript', ofKind('.js', '.mjs')), total('CSS', ofKind('.css')), total('all', files), total('first page', firstPage)],
    );
    console.log();
    // What the server actually sent: shows whether it compresses what it serves.
    console.log(
      `a fresh phone fetched ${fetched.length} files (${kib(sum(fetched, (f) => f.decodedBodySize))} decoded) ` +
        `in ${kib(sum(fetched, (f) => f.transferSize))} over the wire before its first page`,
    );
    printRatio('first-page gzip / budget', sum(firstPage, (f) => f.gzip) / FIRST_PAGE_BUDGET, `budget ${kib(FIRST_PAGE_BUDGET)} gzipped; below 1 is within it`);
  },
};
