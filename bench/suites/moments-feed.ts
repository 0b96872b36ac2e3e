// What a page of the moments feed costs as posts pile up: one viewer with 500 friends, the store
// holding 10, 1,000 and 10,000 of their posts (each liked by two friends and replied to once),
// on SQLite and on PostgreSQL. The page query walks the time index and stops after a page, so a
// page should cost about the same at every size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, readSettings } from '@dunbrel/server';
import { startPostgres } from '@dunbrel/server/test-services';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { percentile, printRatio, printTable, type Benchmark } from '../report.ts';

/**
 * Keep these ascending: the closing ratio divides the figure for the last size by that for the
 * first. The smallest equals the timed page size of 10, so even that store holds a full page of
 * posts.
 */
const SIZES = [10, 1_000, 10_000];
const FRIENDS = 500;
const VIEWER = '13700000000';
/**
 * The + 1 keeps friends off the viewer's number: i = 0 gives 13700000001 and i = 499 gives
 * 13700000500.
 */
const friendAccount = (i: number) => `137${String(i + 1).padStart(8, '0')}`;

interface Figures {
  database: string;
  posts: number;
  firstP50: number;
  firstP99: number;
  anchoredP50: number;
}

/** The viewer, 500 friends and `posts` posts among them, written in batches straight to the tables. */
async function seed(server: FastifyInstance, posts: number) {
  const db = server.store.db;
  const now = Date.now();
  const friends = Array.from({ length: FRIENDS }, (_, i) => friendAccount(i));
  await db.insertInto('accounts').values([VIEWER, ...friends].map((accid) => ({ accid, phone: accid, nickname: accid.slice(-4), created_at: now }))).execute();
  // A friendship is two rows, one per direction, so 500 friends make 1,000 rows.
  await db.insertInto('friendships').values(friends.flatMap((friend) => [
    { owner: VIEWER, friend, created_at: now }, { owner: friend, friend: VIEWER, created_at: now },
  ])).execute();
  const content = JSON.stringify({ files: [], content: '今天天气不错' });
  // Batches keep the bound values of one statement in the low thousands, since databases cap them:
  // 500 replies of six columns bind 3,000. Ten posts make one short batch, 10,000 make twenty.
  for (let start = 0; start < posts; start += 500) {
    const batch = Array.from({ length: Math.min(500, posts - start) }, (_, k) => start + k);
    // Authors take turns by i % 500, and posts lie one second apart with the highest i newest: of
    // 10 posts, i = 0 is dated 10 s before now and i = 9 is dated 1 s before. No two posts of a
    // store share a time.
    const ids = await db.insertInto('moments_posts')
      .values(batch.map((i) => ({ author: friends[i % FRIENDS]!, kind: 'TEXT' as const, content, location: '""', created_at: now - (posts - i) * 1000 })))
      .returning('id').execute();
    // Likers are the next two friends after the author in the ring, and the reply below comes from
    // the third: for i = 499 the likers are friends 0 and 1 and the writer is friend 2. The steps
    // are smaller than FRIENDS, so nobody likes or answers their own post.
    await db.insertInto('moments_likes').values(ids.flatMap(({ id }, k) => [1, 2].map((step) => ({
      post_id: Number(id), liker: friends[(batch[k]! + step) % FRIENDS]!, created_at: now,
    })))).execute();
    await db.insertInto('moments_replies').values(ids.map(({ id }, k) => ({
      post_id: Number(id), writer: friends[(batch[k]! + 3) % FRIENDS]!, content: '赞', answers_id: null, answers_writer: null, created_at: now,
    }))).execute();
  }
}

/**
 * Runs the calls strictly one after another, so a sample holds one call's latency with no queueing
 * behind others. The nanosecond stamps are subtracted as bigints and only the small difference
 * becomes a number, in milliseconds.
 */
async function timeEach(times: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

/**
 * Calls the feed method directly and never listens on a port, so HTTP is not in the figures. Needs
 * an empty database, because seeding inserts the same accounts each time.
 */
async function measure(database: string, url: string, dir: string, posts: number, rounds: number): Promise<Figures> {
  const settings = readSettings({ DATABASE_URL: url, UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'app'), LOG_LEVEL: 'error' });
  const server = await buildServer(settings);
  try {
    await seed(server, posts);
    // The statistics a live database keeps (PostgreSQL's autovacuum analyses new tables).
    await sql`ANALYZE`.execute(server.store.db);
    // Needs at least one stored post; an empty feed would throw here.
    const newest = (await server.moments.feed(VIEWER, { page: 1, size: 1 }))[0]!.topic.topicId;
    // Untimed calls first, so that one-time costs of the first queries stay out of the samples.
    for (let i = 0; i < 20; i += 1) await server.moments.feed(VIEWER, { page: 1, size: 10 });
    const first = await timeEach(rounds, () => server.moments.feed(VIEWER, { page: 1, size: 10 }));
    const anchored = await timeEach(rounds, () => server.moments.feed(VIEWER, { page: 1, size: 10, before: newest }));
    return { database, posts, firstP50: percentile(first, 0.5), firstP99: percentile(first, 0.99), anchoredP50: percentile(anchored, 0.5) };
  } finally {
    await server.close();
  }
}

export const momentsFeedBench: Benchmark = {
  name: 'moments feed',
  scenario:
    'In-process moments service: the first feed page of 10 posts (with their likes and replies) for a viewer with 500 friends, ' +
    'when the store holds 10, 1,000 and 10,000 of their posts, plain and anchored at the newest post, on an SQLite file and on PostgreSQL (throwaway cluster)',
  async run() {
    const quick = process.env.BENCH_QUICK === '1';
    const rounds = quick ? 30 : 300;
    const dir = await mkdtemp(join(tmpdir(), 'dunbrel-moments-'));
    const postgres = await startPostgres();
    const figures: Figures[] = [];
    try {
      // Each size gets its own SQLite file and its own PostgreSQL schema name, so one round's
      // accounts don't collide with the next's.
      for (const posts of SIZES) {
        figures.push(await measure('SQLite', join(dir, `moments-${posts}.db`), dir, posts, rounds));
        figures.push(await measure('PostgreSQL', `${postgres.url}?schema=moments_${posts}`, dir, posts, rounds));
      }
    } finally {
      // By now each measure call has closed its server, so nothing still uses the cluster or the
      // files being removed.
      await postgres.stop();
      await rm(dir, { recursive: true, force: true });
    }
    const fmt = (v: number) => `${v.toFixed(2)} ms`;
    printTable(
      ['database', 'posts stored', 'page p50', 'page p99', 'anchored page p50'],
      figures.map((f) => [f.database, f.posts.toLocaleString('en-US'), fmt(f.firstP50), fmt(f.firstP99), fmt(f.anchoredP50)]),
    );
    for (const database of ['SQLite', 'PostgreSQL']) {
      // Picks this database's figures for 10 and 10,000 posts. A median of 1.2 ms over 1.0 ms
      // would print a ratio of 1.2, within the aim.
      const [small, large] = [SIZES[0]!, SIZES[SIZES.length - 1]!].map((size) => figures.find((f) => f.database === database && f.posts === size)!);
      printRatio(`${database} feed page p50 at ${large!.posts.toLocaleString('en-US')} / ${small!.posts} posts`, large!.firstP50 / small!.firstP50, 'aim: at most 1.5');
    }
  },
};
