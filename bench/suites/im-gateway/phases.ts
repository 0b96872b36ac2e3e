// The three measurements, the same for every server: idle connections held and their memory,
// one-to-one messages at the highest rate the server keeps up with, and a group's fan-out at a
// fixed send rate. Each phase closes its connections before the next begins.
import type { Plan } from './plan.ts';
import { split, type WorkerPool } from './pool.ts';
import { loopbackSources, sleep } from './proc.ts';
import type { ServerUnderTest } from './server-under-test.ts';
import { sharedNow, type LatencyResult, type OpenResult } from './wire.ts';

export interface IdleFigure {
  asked: number;
  /** Connections the bench tried to hold (less than asked above the open-files limit). */
  tried: number;
  held: number;
  failed: number;
  firstError?: string;
  /** Time to open this level's new connections. */
  connectMs: number;
  rss: number;
  /** Bytes of server memory per held connection above the server's memory before any. */
  perConnection: number;
}

export interface LatencyFigure {
  sent: number;
  received: number;
  /** Deliveries there should have been. */
  expected: number;
  errors: number;
  firstError?: string;
  /** Deliveries per second over the measured window. */
  perSecond: number;
  p50: number;
  p99: number;
  p999: number;
  /** Clients that could not connect or join. */
  openFailures: number;
}

export interface Figures {
  label: string;
  baseline: number;
  idle: IdleFigure[];
  pairs: LatencyFigure;
  /** One per send rate of the plan. */
  group: LatencyFigure[];
}

/** How long a phase's command may take beyond its own length before the worker counts as stuck. */
const SLACK_MS = 5 * 60_000;

const IDLE_PHASE = 1;
const PAIRS_PHASE = 2;
const GROUP_PHASE = 3;
const WARMUP_PHASE = 4;

/** Idle connections a server of `processes` processes can hold here: each up to its open-files limit. */
export function idleCapOf(plan: Plan, processes: number): number {
  return plan.idleCap * processes;
}

/** Accounts each phase uses, for servers that make them ahead of the run. */
export function accountsNeeded(plan: Plan, processes = 1) {
  const counts = new Map([
    [IDLE_PHASE, Math.min(Math.max(...plan.idleLevels), idleCapOf(plan, processes))],
    [PAIRS_PHASE, plan.pairs * 2],
    [GROUP_PHASE, plan.groupMembers],
  ]);
  return { counts, pairsPhase: PAIRS_PHASE, groupPhase: GROUP_PHASE };
}

function sum<T>(items: T[], value: (item: T) => number): number {
  return items.reduce((total, item) => total + value(item), 0);
}

function firstError(results: { firstError?: string }[]): string | undefined {
  return results.find((result) => result.firstError)?.firstError;
}

function latencyFigure(results: LatencyResult[], expected: number, ms: number, openFailures: number): LatencyFigure {
  const all = new Float64Array(sum(results, (result) => result.latencies.length));
  let at = 0;
  for (const result of results) {
    all.set(result.latencies, at);
    at += result.latencies.length;
  }
  all.sort();
  const rank = (share: number) => (all.length === 0 ? Number.NaN : all[Math.min(all.length - 1, Math.ceil(share * all.length) - 1)]);
  const received = sum(results, (result) => result.received);
  return {
    sent: sum(results, (result) => result.sent),
    received,
    expected,
    errors: sum(results, (result) => result.errors),
    firstError: firstError(results),
    perSecond: received / (ms / 1000),
    p50: rank(0.5),
    p99: rank(0.99),
    p999: rank(0.999),
    openFailures,
  };
}

async function idlePhase(server: ServerUnderTest, pool: WorkerPool, plan: Plan, log: (line: string) => void) {
  const users = await server.users(IDLE_PHASE, accountsNeeded(plan, server.processes).counts.get(IDLE_PHASE)!, pool);
  const target = await server.target([]);
  // A few connections opened and closed first, so what every connection's code path sets up once
  // (compiled code, buffers, caches) is in the baseline and not charged to the connections.
  const warmup = split(users.slice(0, Math.min(200, users.length)), pool.size);
  await pool.all((index) => ({ cmd: 'idle', target, users: warmup[index], localAddresses: loopbackSources(server.index, WARMUP_PHASE), concurrency: 20 }), SLACK_MS);
  await pool.all(() => ({ cmd: 'closeAll' }), SLACK_MS);
  await sleep(plan.settleMs);
  const baseline = await server.memory();
  const figures: IdleFigure[] = [];
  let opened = 0;
  let held = 0;
  let failed = 0;
  for (const asked of plan.idleLevels) {
    const tried = Math.min(asked, idleCapOf(plan, server.processes));
    const parts = split(users.slice(opened, tried), pool.size);
    opened = Math.max(opened, tried);
    const answers = await pool.all<OpenResult>(
      (index) => ({ cmd: 'idle', target, users: parts[index], localAddresses: loopbackSources(server.index, IDLE_PHASE), concurrency: 100 }),
      SLACK_MS,
    );
    held += sum(answers, (answer) => answer.opened);
    failed += sum(answers, (answer) => answer.failed);
    const connectMs = Math.max(...answers.map((answer) => answer.ms));
    await sleep(plan.settleMs);
    const rss = await server.memory();
    figures.push({ asked, tried, held, failed, firstError: firstError(answers), connectMs, rss, perConnection: (rss - baseline) / Math.max(1, held) });
    log(`${server.label}: ${held} idle connections held (${failed} failed), server RSS ${(rss / 2 ** 20).toFixed(0)} MiB`);
  }
  await pool.all(() => ({ cmd: 'closeAll' }), SLACK_MS);
  return { baseline, idle: figures };
}

async function pairsPhase(server: ServerUnderTest, pool: WorkerPool, plan: Plan): Promise<LatencyFigure> {
  const users = await server.users(PAIRS_PHASE, plan.pairs * 2, pool);
  const target = await server.target([]);
  const pairs = Array.from({ length: plan.pairs }, (_, index) => [users[2 * index], users[2 * index + 1]] as [typeof users[0], typeof users[0]]);
  const parts = split(pairs, pool.size);
  const opened = await pool.all<OpenResult>(
    (index) => ({ cmd: 'pairsOpen', target, pairs: parts[index], localAddresses: loopbackSources(server.index, PAIRS_PHASE), concurrency: 50 }),
    SLACK_MS,
  );
  const results = await pool.all<LatencyResult>(
    () => ({ cmd: 'pairsRun', window: plan.pairWindow, maxRatePerSender: plan.maxRatePerSender, warmupMs: plan.pairWarmupMs, durationMs: plan.pairMs }),
    plan.pairWarmupMs + plan.pairMs + SLACK_MS,
  );
  await pool.all(() => ({ cmd: 'closeAll' }), SLACK_MS);
  const sent = sum(results, (result) => result.sent);
  return latencyFigure(results, sent, plan.pairMs, sum(opened, (answer) => answer.failed));
}

async function groupPhase(server: ServerUnderTest, pool: WorkerPool, plan: Plan): Promise<LatencyFigure[]> {
  const users = await server.users(GROUP_PHASE, plan.groupMembers, pool);
  const target = await server.target(users);
  const parts = split(users, pool.size);
  const open = (index: number) =>
    pool.ask<OpenResult>(
      index,
      { cmd: 'groupOpen', target, members: parts[index], owner: index === 0, localAddresses: loopbackSources(server.index, GROUP_PHASE), concurrency: 20 },
      SLACK_MS,
    );
  // The worker holding the first member opens first: on XMPP that member creates the room.
  const first = await open(0);
  const rest = await Promise.all(parts.slice(1).map((_, index) => open(index + 1)));
  const openFailures = first.failed + sum(rest, (answer) => answer.failed);
  const figures: LatencyFigure[] = [];
  for (const rate of plan.groupRates) {
    // Every worker has its listeners in place before the first message leaves.
    const startAt = sharedNow() + 500;
    const results = await pool.all<LatencyResult>(
      (index) => ({ cmd: 'groupRun', rate: index === 0 ? rate : 0, startAt, warmupMs: plan.groupWarmupMs, durationMs: plan.groupMs, drainMs: plan.groupDrainMs }),
      plan.groupWarmupMs + plan.groupMs + plan.groupDrainMs + SLACK_MS,
    );
    const sent = sum(results, (result) => result.sent);
    const figure = latencyFigure(results, sent * (plan.groupMembers - 1), plan.groupMs, openFailures);
    if (openFailures > 0) figure.firstError ??= first.firstError ?? firstError(rest);
    figures.push(figure);
    // What a run left on its way must not reach the next one's members.
    await sleep(plan.settleMs);
  }
  await pool.all(() => ({ cmd: 'closeAll' }), SLACK_MS);
  return figures;
}

/** Runs every phase against one server; the server is stopped afterwards whatever happened. */
export async function measure(server: ServerUnderTest, pool: WorkerPool, plan: Plan, log: (line: string) => void): Promise<Figures> {
  try {
    const { baseline, idle } = await idlePhase(server, pool, plan, log);
    const pairs = await pairsPhase(server, pool, plan);
    log(`${server.label}: one-to-one ${pairs.perSecond.toFixed(0)} messages/s, p99 ${pairs.p99.toFixed(1)} ms`);
    const group = await groupPhase(server, pool, plan);
    plan.groupRates.forEach((rate, index) =>
      log(`${server.label}: group at ${rate}/s: ${group[index].received} of ${group[index].expected} deliveries, p99.9 ${group[index].p999.toFixed(1)} ms`),
    );
    return { label: server.label, baseline, idle, pairs, group };
  } finally {
    await server.stop();
  }
}
