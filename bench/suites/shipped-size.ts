// What a phone downloads: every JavaScript and CSS file of the built app, raw and gzipped, and
// the part of it that the first page needs (the files index.html loads or preloads).
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { kib, printRatio, printTable, type Benchmark } from '../report.ts';

const DIST_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const SHIPPED = new Set(['.js', '.mjs', '.css']);

// A first load of about 170 KiB gzipped is what a mid-range phone on a slow mobile network
// can fetch, parse and run in a few seconds: the budget commonly set for phone web apps.
const FIRST_LOAD_BUDGET = 170 * 1024;

interface ShippedFile {
  path: string;
  raw: number;
  gzip: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The app-relative paths that index.html loads at once (scripts, stylesheets, module preloads). */
async function firstLoadPaths(): Promise<Set<string>> {
  const html = await readFile(join(DIST_DIR, 'index.html'), 'utf8');
  const paths = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    if (tag.startsWith('<link') && !/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
    const url = match[1];
    if (/^[a-z]+:\/\//i.test(url)) continue;
    paths.add(url.replace(/^\.?\//, ''));
  }
  return paths;
}

async function measure(): Promise<ShippedFile[]> {
  const files = (await listFiles(DIST_DIR)).filter((file) => SHIPPED.has(extname(file)));
  const measured = await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      return { path: relative(DIST_DIR, file), raw: content.length, gzip: gzipSync(content).length };
    }),
  );
  return measured.sort((a, b) => b.gzip - a.gzip);
}

function sum(files: ShippedFile[], key: 'raw' | 'gzip'): number {
  return files.reduce((total, file) => total + file[key], 0);
}

export const shippedSize: Benchmark = {
  name: 'app shipped size',
  scenario: 'JavaScript and CSS in app/dist, raw and gzip (node:zlib, default level); first load = files index.html loads',
  async run() {
    const files = await measure();
    if (files.length === 0) throw new Error(`No JavaScript or CSS in ${DIST_DIR}: build the app first (npm run build)`);
    const first = await firstLoadPaths();
    const firstFiles = files.filter((file) => first.has(file.path));
    const byKind = (ext: string) => files.filter((file) => extname(file.path) === ext || (ext === '.js' && extname(file.path) === '.mjs'));

    const shown = files.slice(0, 15);
    printTable(
      ['file', 'raw', 'gzip', 'first load'],
      shown.map((file) => [file.path, kib(file.raw), kib(file.gzip), first.has(file.path) ? 'yes' : '']),
    );
    if (files.length > shown.length) console.log(`... and ${files.length - shown.length} smaller files`);
    console.log();
    printTable(
      ['total', 'files', 'raw', 'gzip'],
      [
        ['JavaScript', byKind('.js').length, kib(sum(byKind('.js'), 'raw')), kib(sum(byKind('.js'), 'gzip'))],
        ['CSS', byKind('.css').length, kib(sum(byKind('.css'), 'raw')), kib(sum(byKind('.css'), 'gzip'))],
        ['all', files.length, kib(sum(files, 'raw')), kib(sum(files, 'gzip'))],
        ['first load', firstFiles.length, kib(sum(firstFiles, 'raw')), kib(sum(firstFiles, 'gzip'))],
      ],
    );
    printRatio('first-load gzip / budget', sum(firstFiles, 'gzip') / FIRST_LOAD_BUDGET, `budget ${kib(FIRST_LOAD_BUDGET)} gzipped; below 1 is within it`);
  },
};
