// How the cost of a one-to-one send and of a history page grows with the data already stored:
// the same two accounts, on a store holding 10,000 and then 1,000,000 messages, on SQLite and on
// PostgreSQL. Indexes should keep both flat.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, readSettings } from '@dunbrel/server';
import { startPostgres } from '@dunbrel/server/test-services';
import { percentile, printRatio, printTable, type Benchmark } from '../../report.ts';
import { seedMessages } from './seed.ts';

const SIZES = [10_000, 1_000_000];
const A = '13900000001';
const B = '13900000002';

/**
 * One table row: a database at one size. Times are milliseconds, and `stored` is the size asked
 * for, without the sends the measurement adds.
 */
interface Figures {
  database: string;
  stored: number;
  sendP50: number;
  sendP99: number;
  pageP50: number;
  pageP99: number;
}

/**
 * Awaits each call before starting the next, so a sample is the latency of one call with no other
 * from this loop in flight.
 */
async function timeEach(times: number, work: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = process.hrtime.bigint();
    await work(i);
    // Subtracts while still in bigint nanoseconds, then converts: 2,500,000 ns becomes 2.5 ms.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

/**
 * Builds a server of its own on the given database and closes it even when a step throws. The
 * accounts and their friendship come before the seeding, which spreads messages around that pair.
 */
async function measure(database: string, url: string, dir: string, stored: number, rounds: number): Promise<Figures> {
  const settings = readSettings({ DATABASE_URL: url, UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'app'), LOG_LEVEL: 'error' });
  const server = await buildServer(settings);
  try {
    await server.accounts.createAccount({ phone: A });
    await server.accounts.createAccount({ phone: B });
    await server.friends.befriend(A, B);
    await seedMessages(server.store, { stored, between: [A, B] });
    // Warm-up: the first calls compile and prepare.
    for (let i = 0; i < 20; i += 1) await server.im.sendMsg({ account: A }, { scene: 'p2p', to: B, type: 'text', body: `warm ${i}`, idClient: `warm-${i}` });
    // The idClient differs for every send, warm-up included, so no two sends made here share one.
    const sends = await timeEach(rounds, (i) =>
      server.im.sendMsg({ account: A }, { scene: 'p2p', to: B, type: 'text', body: `m ${i}`, idClient: `bench-${stored}-${i}` }));
    // B reads the conversation A has just written to, so with 500 rounds the store has grown by
    // 520 messages before the first page is timed.
    const pages = await timeEach(rounds, () => server.im.getHistoryMsgs({ account: B }, { scene: 'p2p', to: A, limit: 20 }));
    return {
      database, stored,
      sendP50: percentile(sends, 0.5), sendP99: percentile(sends, 0.99),
      pageP50: percentile(pages, 0.5), pageP99: percentile(pages, 0.99),
    };
  } finally {
    await server.close();
  }
}

export const dataGrowthBench: Benchmark = {
  name: 'data growth',
  scenario:
    'In-process IM service, one-to-one: a send (stored, queued, sessions updated) and a history page of 20, between the same two friends, ' +
    'when the store already holds 10,000 and 1,000,000 messages across 1,000 conversations, on an SQLite file (synchronous=FULL) and on PostgreSQL (throwaway cluster)',
  async run() {
    const quick = process.env.BENCH_QUICK === '1';
    // The quick run compares a tenfold growth, the full run a hundredfold one; the ratios below
    // take whichever sizes were used.
    const sizes = quick ? [1_000, 10_000] : SIZES;
    const rounds = quick ? 50 : 500;
    const dir = await mkdtemp(join(tmpdir(), 'dunbrel-growth-'));
    const postgres = await startPostgres();
    const figures: Figures[] = [];
    try {
      for (const stored of sizes) {
        // Each size gets its own SQLite file, and below its own PostgreSQL schema, so the larger
        // run does not start on the smaller one's messages.
        figures.push(await measure('SQLite', join(dir, `growth-${stored}.db`), dir, stored, rounds));
        figures.push(await measure('PostgreSQL', `${postgres.url}?schema=growth_${stored}`, dir, stored, rounds));
      }
    } finally {
      // By now every measurement has closed its server, so the cluster and the folder holding the
      // SQLite files are no longer in use.
      await postgres.stop();
      await rm(dir, { recursive: true, force: true });
    }
    const fmt = (v: number) => `${v.toFixed(2)} ms`;
    printTable(
      ['database', 'messages stored', 'send p50', 'send p99', 'history page p50', 'history page p99'],
      figures.map((f) => [f.database, f.stored.toLocaleString('en-US'), fmt(f.sendP50), fmt(f.sendP99), fmt(f.pageP50), fmt(f.pageP99)]),
    );
    for (const database of ['SQLite', 'PostgreSQL']) {
      // The lookup relies on the loop above having pushed one figure per database and size, under
      // exactly these two names.
      const [small, large] = [sizes[0], sizes[sizes.length - 1]].map((size) => figures.find((f) => f.database === database && f.stored === size)!);
      // A median going from 0.50 ms to 0.55 ms gives 1.1, within the aim; the aim is only printed,
      // and nothing here fails when it is missed.
      printRatio(`${database} send p50 at ${large.stored.toLocaleString('en-US')} / ${small.stored.toLocaleString('en-US')}`, large.sendP50 / small.sendP50, 'aim: at most 1.2');
      printRatio(`${database} history page p50 at ${large.stored.toLocaleString('en-US')} / ${small.stored.toLocaleString('en-US')}`, large.pageP50 / small.pageP50, 'aim: at most 1.2');
    }
  },
};
