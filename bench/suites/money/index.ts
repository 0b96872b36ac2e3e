// Money on the real server over HTTP: a mixed run of random operations with the ledger checked
// at the end; transfers per second and their p99 beside the machine's ceiling for a one-row
// update transaction on the same database; and 500 members claiming one packet at once.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { buildServer, readSettings } from '@dunbrel/server';
import { startPostgres } from '@dunbrel/server/test-services';
import { verifyLedger } from '../../../server/src/domain/wallet/index.ts';
import { percentile, printRatio, printTable, type Benchmark } from '../../report.ts';

const run = promisify(execFile);
const PAY = '135790';
/**
 * Shared by the mixed run, the transfer run and pgbench's client count, so that the PostgreSQL
 * ceiling is taken under the same number of clients as the transfers.
 */
const CONCURRENCY = 20;

interface Figures {
  database: string;
  operations: number;
  /**
   * Covers the setup and the mixed run only; the check runs before the timed transfers and the
   * crowd of claims.
   */
  ledgerHolds: boolean;
  transfersPerSecond: number;
  transferP99: number;
  ceilingPerSecond: number;
  claimsPerSecond: number;
  claimP99: number;
}

/**
 * The JSON body of an answer. The status read here is the field in that body, not the HTTP status
 * code.
 */
type Answer = { status: number; msg: string; data: any };

/**
 * Runs the three phases on one server and one set of accounts, in order: mixed operations with the
 * ledger check, transfers alone, then the crowd on one packet. The ceiling is left out because the
 * caller measures it once this server is closed.
 */
async function measure(database: string, databaseUrl: string, dir: string, quick: boolean): Promise<Omit<Figures, 'ceilingPerSecond'>> {
  const server = await buildServer(readSettings({ DATABASE_URL: databaseUrl, UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'silent', DEMO_CATALOGUE: 'false' }));
  try {
    // Port 0 lets the system choose a free port; the returned origin carries it.
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    // Resolves for refusals too, so a caller that cares must look at the status itself.
    const post = async (token: string, path: string, body: Record<string, unknown>): Promise<Answer> => {
      const response = await fetch(`${origin}/imapi/member/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
      return (await response.json()) as Answer;
    };
    // Only the first 40 accounts get money and a payment password; the rest exist to claim the
    // crowd packet.
    const people = 40;
    const members = quick ? 100 : 500;
    const accounts = Array.from({ length: members }, (_, i) => `139${String(i).padStart(8, '0')}`);
    const tokens: string[] = [];
    // One at a time and in order, so tokens[i] belongs to accounts[i]; the phases below rely on
    // that shared index.
    for (const accid of accounts) {
      await server.accounts.createAccount({ phone: accid });
      tokens.push((await server.accounts.issueLoginToken(accid)).token);
    }
    for (const accid of accounts.slice(0, people)) {
      await server.wallet.payPasswords.set(accid, PAY);
      await server.wallet.credit(accid, '100000');
    }
    const now = Date.now();
    const pairs = [];
    // Every ordered pair of two different people: 40 × 39 = 1,560 rows, so whoever is drawn as
    // payer and payee, both directions exist.
    for (let i = 0; i < people; i++) for (let j = 0; j < people; j++) if (i !== j) pairs.push({ owner: accounts[i]!, friend: accounts[j]!, created_at: now });
    await server.store.db.insertInto('friendships').values(pairs).execute();
    const team = await server.im.createTeam({ owner: accounts[0]!, name: 'Bench', members: accounts.slice(1) });

    // Random operations, CONCURRENCY at a time.
    const operations = quick ? 1_000 : 10_000;
    const packets: string[] = [];
    let issued = 0;
    const random = (n: number) => Math.floor(Math.random() * n);
    // There is no await between the check and issued++, so each number goes to exactly one worker,
    // the total comes out exact and the order ids r0, r1, ... never repeat.
    async function worker() {
      while (issued < operations) {
        const n = issued++;
        const by = random(people);
        const roll = Math.random();
        // About half transfers, a quarter packets sent and a quarter claims. While no packet has
        // been sent successfully, a claim roll such as 0.9 sends one instead, so the claim branch
        // always has an id to pick.
        if (roll < 0.5) {
          // Amounts run from 1.00 to 9.90. The payee is 1 to 39 places further round the ring,
          // never the payer: payer 39 with a draw of 0 pays account 0. A refusal is not checked
          // and still counts as an operation.
          await post(tokens[by]!, 'transer', { money: `${1 + random(9)}.${random(10)}0`, uid: accounts[(by + 1 + random(people - 1)) % people], safepassword: PAY, order_id: `r${n}` });
        } else if (roll < 0.75 || packets.length === 0) {
          const answer = await post(tokens[by]!, 'hongbao', { action: 'send', num: 5, money: '5.00', target_id: team.teamId, type: 'shouqi', safepassword: PAY, usertype: 'group', order_id: `r${n}` });
          if (answer.status === 200) packets.push(answer.data.id);
        } else {
          // Claimer and packet are both drawn at random, so several members, or one member twice,
          // can go for the same packet. The answer is ignored, and the ledger must hold whatever
          // it was.
          await post(tokens[random(people)]!, 'hongbao', { action: 'get', id: packets[random(packets.length)] });
        }
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    // Runs only after all the workers have finished, so no operation is half done while the ledger
    // is read.
    const report = await verifyLedger(server.store);

    // Transfers alone.
    const transfers = quick ? 500 : 3_000;
    const latencies: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
      while (next < transfers) {
        const n = next++;
        // Payers go round the ring, each paying the next, so money circulates instead of draining:
        // in 3,000 transfers each of the 40 sends 75 and receives 75.
        const by = n % people;
        const t0 = performance.now();
        const answer = await post(tokens[by]!, 'transer', { money: '1.00', uid: accounts[(by + 1) % people], safepassword: PAY, order_id: `t${n}` });
        latencies.push(performance.now() - t0);
        // Unlike in the mixed run, a refusal ends the benchmark, because a quick refusal counted
        // as a transfer would inflate the rate.
        if (answer.status !== 200) throw new Error(`transfer refused: ${answer.msg}`);
      }
    }));
    const transfersPerSecond = transfers / ((performance.now() - started) / 1000);

    // Every member claims one packet at once.
    const sent = await post(tokens[0]!, 'hongbao', { action: 'send', num: 100, money: '200.00', target_id: team.teamId, type: 'shouqi', safepassword: PAY, usertype: 'group', order_id: 'crowd' });
    const claimLatencies: number[] = [];
    const claimStart = performance.now();
    // All claims start together, not limited by CONCURRENCY. Their answers are not checked, so the
    // claim rate and p99 cover refused claims as well as paid ones.
    await Promise.all(tokens.map(async (token) => {
      const t0 = performance.now();
      await post(token, 'hongbao', { action: 'get', id: sent.data.id });
      claimLatencies.push(performance.now() - t0);
    }));
    const claimsPerSecond = tokens.length / ((performance.now() - claimStart) / 1000);

    return {
      database, operations, ledgerHolds: report.ok,
      transfersPerSecond, transferP99: percentile(latencies, 0.99),
      claimsPerSecond, claimP99: percentile(claimLatencies, 0.99),
    };
  } finally {
    await server.close();
  }
}

/** Bare one-row UPDATE transactions on an SQLite file in WAL mode with synchronous = FULL, as the server opens it. */
function sqliteCeiling(file: string, seconds: number): number {
  const db = new Database(file);
  // In WAL mode with FULL, each commit syncs the log to disk, and that sync is the cost this
  // ceiling is about. A weaker setting would raise the ceiling without the transfers gaining
  // anything.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 0);');
  const update = db.prepare('UPDATE t SET n = n + 1 WHERE id = 1');
  // Each call is its own BEGIN and COMMIT, so count is a number of transactions: 25,000 in 10
  // seconds gives 2,500 per second.
  const step = db.transaction(() => update.run());
  let count = 0;
  const end = performance.now() + seconds * 1000;
  // This loop is synchronous and blocks the event loop throughout, so it must not run while a
  // server in this process is being measured.
  while (performance.now() < end) {
    step();
    count++;
  }
  db.close();
  return count / seconds;
}

function pgbenchBinary(): string {
  const root = '/usr/lib/postgresql';
  // Sorted as numbers, newest first; as text, 9 would come before 16. A missing directory gives an
  // empty list and so ends in the error below.
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) if (existsSync(join(root, version, 'bin', 'pgbench'))) return join(root, version, 'bin', 'pgbench');
  throw new Error("pgbench not found: install Debian's postgresql package");
}

/** pgbench's built-in simple update with the same number of clients. */
async function postgresCeiling(url: string, seconds: number): Promise<number> {
  const pgbench = pgbenchBinary();
  // Creates and fills pgbench's own tables at scale 1, which the timed run needs.
  await run(pgbench, ['-i', '-q', '-s', '1', url]);
  // The simple-update script leaves out the branch and teller updates, which at scale 1 would have
  // all clients waiting on the same few rows. -n skips the vacuum beforehand, and -T sets the
  // length in seconds.
  const { stdout } = await run(pgbench, ['-n', '-b', 'simple-update', '-c', String(CONCURRENCY), '-j', '4', '-T', String(seconds), url]);
  const tps = /tps = ([0-9.]+)/.exec(stdout)?.[1];
  if (!tps) throw new Error(`pgbench printed no tps: ${stdout}`);
  return Number(tps);
}

export const moneyBench: Benchmark = {
  name: 'money',
  scenario:
    `The real server over HTTP (load generator in the same process, ${CONCURRENCY} requests at a time): 10,000 random transfers, packet sends and claims with the ledger verified at the end; ` +
    'transfers per second and p99 beside a one-row-update transaction ceiling on the same database (pgbench simple-update on PostgreSQL, a bare UPDATE with synchronous=FULL on SQLite); 500 members claiming one packet at once',
  async run() {
    const quick = process.env.BENCH_QUICK === '1';
    const seconds = quick ? 2 : 10;
    const dir = await mkdtemp(join(tmpdir(), 'dunbrel-money-'));
    const postgres = await startPostgres();
    const figures: Figures[] = [];
    try {
      const sqlite = await measure('SQLite', join(dir, 'money.db'), dir, quick);
      // Uses a separate file, after measure has closed its server, so the ceiling and the
      // transfers don't compete for the disk.
      figures.push({ ...sqlite, ceilingPerSecond: sqliteCeiling(join(dir, 'ceiling.db'), seconds) });
      const pg = await measure('PostgreSQL', `${postgres.url}?schema=money`, dir, quick);
      figures.push({ ...pg, ceilingPerSecond: await postgresCeiling(postgres.url, seconds) });
    } finally {
      await postgres.stop();
      await rm(dir, { recursive: true, force: true });
    }
    printTable(
      ['database', 'operations', 'ledger holds', 'transfers/s', 'transfer p99', 'one-row update tx/s', 'claims/s', 'claim p99'],
      figures.map((f) => [f.database, f.operations, f.ledgerHolds ? 'yes' : 'NO', Math.round(f.transfersPerSecond), `${f.transferP99.toFixed(1)} ms`,
        Math.round(f.ceilingPerSecond), Math.round(f.claimsPerSecond), `${f.claimP99.toFixed(1)} ms`]),
    );
    // A transfer checks the payment password (scrypt, on purpose slow) beside its writes.
    for (const f of figures) printRatio(`${f.database} one-row update ceiling / transfers per second`, f.ceilingPerSecond / f.transfersPerSecond, 'bare write transactions per transfer the same time allows');
  },
};
