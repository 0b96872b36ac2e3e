// Local chat store: what filing one incoming message costs as the user's history grows, beside
// what turning the whole chat data into text costs (the price a store that re-reads and rewrites
// the history on every message pays each time), and what the write-behind costs per batch.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { kib, printRatio, printTable, type Benchmark } from '../../report.ts';
import type { HostMessage, SizeResult } from './results.ts';

const HOST = fileURLToPath(new URL('./host.ts', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('../../', import.meta.url));
const SIZES = [100, 1_000, 10_000, 50_000];
const SIZE_TIMEOUT_MS = 5 * 60_000;
/** The write-behind gathers changes for 200 ms (the kit's default): a burst files several messages per batch. */
const BURST = 10;

const msText = (value: number) => `${value < 1 ? value.toFixed(3) : value.toFixed(2)} ms`;

/** Measures one size in a fresh process, so no size inherits another's heap or compiled code. */
function measureInChild(messages: number, filings: number): Promise<SizeResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--expose-gc', HOST, String(messages), String(filings)], {
      cwd: BENCH_DIR,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Vue and Vuex as the built app runs them, without development checks.
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the measurement of ${messages} messages took longer than ${SIZE_TIMEOUT_MS / 1000} s`));
    }, SIZE_TIMEOUT_MS);
    let answered = false;
    child.on('message', (message: HostMessage) => {
      answered = true;
      clearTimeout(timer);
      if (message.ok) resolve(message.result);
      else reject(new Error(message.error));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!answered) reject(new Error(`the measurement of ${messages} messages ended without an answer (exit ${code})`));
    });
  });
}

export const chatStoreBench: Benchmark = {
  name: 'chat store',
  scenario:
    "Node, the app's own modules (push intake, store module, key/value storage with write-behind) under the fake kit: one incoming text message " +
    'filed by pushInMsg into a user whose chat data already holds 100 to 50,000 messages (20 conversations), badge refresh included; ' +
    'beside one JSON.stringify of the same chat data and one write-behind batch (both chat keys turned into text)',
  async run() {
    const filings = process.env.BENCH_QUICK === '1' ? 100 : 300;
    const results: SizeResult[] = [];
    for (const size of SIZES) results.push(await measureInChild(size, filings));

    printTable(
      ['messages held', 'stored text', 'first message (parse)', 'file: median', 'file: p90', 'JSON.stringify', 'file / stringify', 'write-behind batch', 'parse + stringify'],
      results.map((r) => [
        r.messages.toLocaleString('en-US'), kib(r.textBytes), msText(r.firstFileMs), msText(r.fileMedianMs), msText(r.fileP90Ms),
        msText(r.stringifyMs), (r.fileMedianMs / r.stringifyMs).toFixed(3), msText(r.flushMs), msText(r.parseMs + r.stringifyMs),
      ]),
    );
    console.log();
    console.log('Amortised over the write-behind (it writes at most one batch per 200 ms):');
    printTable(
      ['messages held', 'a message alone in its batch', `${BURST} messages per batch`, 'rewrite on every message'],
      results.map((r) => [
        r.messages.toLocaleString('en-US'), msText(r.fileMedianMs + r.flushMs), msText(r.fileMedianMs + r.flushMs / BURST), msText(r.parseMs + r.stringifyMs),
      ]),
    );
    console.log(`\n${filings} timed filings per size after 50 untimed; every stored text checked to hold each filed message.`);
    const at = (messages: number) => results.find((r) => r.messages === messages)!;
    printRatio('filing growth, 10,000 / 100 messages held', at(10_000).fileMedianMs / at(100).fileMedianMs, 'near 1: filing costs the same however long the history');
    printRatio('filing growth, 50,000 / 100 messages held', at(50_000).fileMedianMs / at(100).fileMedianMs, 'near 1: filing costs the same however long the history');
    printRatio('filing / one JSON.stringify, at 10,000 messages', at(10_000).fileMedianMs / at(10_000).stringifyMs, 'below 1: cheaper than rewriting the history once');
  },
};
