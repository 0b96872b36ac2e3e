// A load worker: a child process of the bench holding its share of the simulated phones, so the
// load generator's own work runs outside the server's process and outside the bench's main one.
// It obeys the commands of wire.ts and answers each with its figures. Every loop here stops by
// itself: opens time out, runs end at their deadline, drains are bounded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  sharedNow, type BenchUser, type GroupRunCommand, type LatencyResult, type OpenResult, type PairsRunCommand, type Spread,
  type TargetInfo, type WorkerAnswer, type WorkerCommand, type WorkerReply, type WorkerRequest,
} from '../wire.ts';
import { createClient, type BenchClient } from './client.ts';
import { XmppClient } from './xmpp-client.ts';

const OPEN_TIMEOUT_MS = 30_000;
/**
 * BENCH_TRACE=<folder>: each group run's deliveries are written there, one file per worker and
 * run ("deliveries-<server kind>-<pid>-<time>.tsv": send stamp, member, latency in ms), and for our
 * gateway the node addresses in order ("nodes-<time>.json": a member's node is its index, the
 * last digits of its name, modulo their number).
 */
const TRACE_DIR = process.env.BENCH_TRACE?.trim() || undefined;
let groupKind = '';
/** Longest wait for messages still on their way once a run has stopped sending. */
const PAIRS_DRAIN_MS = 5_000;

let idle: BenchClient[] = [];
let pairs: [BenchClient, BenchClient][] = [];
let members: BenchClient[] = [];

/** Runs `work` for every item with at most `concurrency` at once; counts what succeeded. */
async function eachLimited<T>(items: T[], concurrency: number, work: (item: T, index: number) => Promise<void>): Promise<OpenResult> {
  const started = performance.now();
  let lastDone = started;
  let next = 0;
  let opened = 0;
  let failed = 0;
  let firstError: string | undefined;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        await work(items[index], index);
        opened += 1;
        lastDone = performance.now();
      } catch (error) {
        failed += 1;
        firstError ??= (error as Error).message;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, items.length)) }, lane));
  // Until the last success: one that timed out does not stretch the time the others took.
  return { opened, failed, firstError, ms: lastDone - started };
}

/** Opens a client per user; keeps those that opened (in order) in `into`. */
async function openAll(target: TargetInfo, users: BenchUser[], spread: Spread, into: BenchClient[]): Promise<OpenResult> {
  const slots: (BenchClient | null)[] = users.map(() => null);
  const result = await eachLimited(users, spread.concurrency, async (user, index) => {
    const localAddress = spread.localAddresses[index % spread.localAddresses.length];
    const client = createClient(target, user, { localAddress, openTimeoutMs: OPEN_TIMEOUT_MS });
    try {
      await client.open();
    } catch (error) {
      await client.close();
      throw error;
    }
    slots[index] = client;
  });
  into.push(...slots.filter((client): client is BenchClient => client !== null));
  return result;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Closed loop per pair: a sender keeps `window` messages on their way, at most `maxRatePerSender`
 * a second. Only messages sent inside the measured window (after the warm-up) are counted.
 */
async function runPairs(command: PairsRunCommand): Promise<LatencyResult> {
  const start = sharedNow();
  const measureFrom = start + command.warmupMs;
  const stopAt = measureFrom + command.durationMs;
  const gap = 1000 / command.maxRatePerSender;
  const latencies: number[] = [];
  let sent = 0;
  let errors = 0;
  let firstError: string | undefined;
  let inFlight = 0;

  for (const [sender, receiver] of pairs) {
    let outstanding = 0;
    let nextAt = start;
    let timer: NodeJS.Timeout | null = null;
    const pump = () => {
      timer = null;
      const now = sharedNow();
      if (now >= stopAt) return;
      while (outstanding < command.window && nextAt <= now) {
        outstanding += 1;
        inFlight += 1;
        nextAt = Math.max(nextAt + gap, now - gap);
        const stamp = sharedNow();
        if (stamp >= measureFrom) sent += 1;
        sender.sendDirect(receiver.user, `${stamp}|p`);
      }
      if (outstanding < command.window && timer === null) timer = setTimeout(pump, Math.max(0, nextAt - now));
    };
    receiver.onMessage = (_kind, body) => {
      const now = sharedNow();
      const stamp = Number(body.split('|')[0]);
      if (!Number.isFinite(stamp)) return;
      outstanding -= 1;
      inFlight -= 1;
      if (stamp >= measureFrom && stamp < stopAt) latencies.push(now - stamp);
      pump();
    };
    sender.onError = (message) => {
      errors += 1;
      firstError ??= message;
    };
    pump();
  }

  await sleep(stopAt - sharedNow());
  const drainUntil = sharedNow() + PAIRS_DRAIN_MS;
  while (inFlight > 0 && sharedNow() < drainUntil) await sleep(20);
  if (inFlight > 0) {
    errors += inFlight;
    firstError ??= `${inFlight} messages never arrived`;
  }
  for (const [sender, receiver] of pairs) {
    sender.onError = () => {};
    receiver.onMessage = () => {};
  }
  return { sent, received: latencies.length, latencies, errors, firstError, ms: command.durationMs };
}

/**
 * A fixed send rate from this worker's members, in turn, through a warm-up and then the measured
 * time; every member times what reaches it of the messages sent in the measured time.
 */
async function runGroup(command: GroupRunCommand): Promise<LatencyResult> {
  const start = command.startAt;
  const measureFrom = start + command.warmupMs;
  const latencies: number[] = [];
  const traced: string[] = [];
  let errors = 0;
  let firstError: string | undefined;
  for (const member of members) {
    member.onMessage = (kind, body) => {
      const stamp = Number(body.split('|')[0]);
      if (kind !== 'group' || !(stamp >= measureFrom)) return;
      const now = sharedNow();
      latencies.push(now - stamp);
      if (TRACE_DIR) traced.push(`${stamp}\t${member.user}\t${(now - stamp).toFixed(2)}`);
    };
    member.onError = (message) => {
      errors += 1;
      firstError ??= message;
    };
  }
  const total = command.rate > 0 ? Math.floor(((command.warmupMs + command.durationMs) / 1000) * command.rate) : 0;
  let sent = 0;
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / command.rate;
    const wait = due - sharedNow();
    if (wait > 0) await sleep(wait);
    const stamp = sharedNow();
    if (stamp >= measureFrom) sent += 1;
    members[n % members.length].sendGroup(`${stamp}|g`);
  }
  await sleep(Math.max(0, measureFrom + command.durationMs + command.drainMs - sharedNow()));
  for (const member of members) {
    member.onMessage = () => {};
    member.onError = () => {};
  }
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `deliveries-${groupKind}-${process.pid}-${Date.now()}.tsv`), traced.join('\n') + '\n');
  return { sent, received: latencies.length, latencies, errors, firstError, ms: command.durationMs };
}

async function closeEvery(clients: BenchClient[]): Promise<number> {
  let closed = 0;
  for (let i = 0; i < clients.length; i += 500) {
    await Promise.all(clients.slice(i, i + 500).map((client) => client.close().then(() => void (closed += 1))));
  }
  return closed;
}

/** Registrations asked for one account before it counts as failed. */
const REGISTER_TRIES = 3;

/**
 * Makes one XMPP account, asking again on a fresh connection when ejabberd leaves a registration
 * unanswered (one in some ten thousand, under load), which otherwise cost the whole comparison.
 * Asking again is safe: an account that already exists counts as made.
 */
async function registerAsking(client: () => XmppClient): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const registering = client();
    try {
      return await registering.register();
    } catch (error) {
      await registering.close();
      if (attempt >= REGISTER_TRIES) throw error;
    }
  }
}

async function handle(command: WorkerCommand): Promise<WorkerAnswer> {
  switch (command.cmd) {
    case 'idle':
      return openAll(command.target, command.users, command, idle);
    case 'register': {
      const { target } = command;
      if (target.kind !== 'xmpp') throw new Error('only XMPP accounts are made by the load generator');
      return eachLimited(command.users, command.concurrency, (user, index) =>
        registerAsking(() => new XmppClient(target, user, { localAddress: command.localAddresses[index % command.localAddresses.length], openTimeoutMs: OPEN_TIMEOUT_MS })),
      );
    }
    case 'pairsOpen': {
      const opened: BenchClient[] = [];
      const result = await openAll(command.target, command.pairs.flat(), command, opened);
      const byUser = new Map(opened.map((client) => [client.user, client]));
      for (const [a, b] of command.pairs) {
        const sender = byUser.get(a.user);
        const receiver = byUser.get(b.user);
        if (sender && receiver) pairs.push([sender, receiver]);
      }
      return result;
    }
    case 'pairsRun':
      return runPairs(command);
    case 'groupOpen': {
      groupKind = command.target.kind;
      if (TRACE_DIR && command.target.kind === 'dunbrel') writeFileSync(join(TRACE_DIR, `nodes-${Date.now()}.json`), JSON.stringify(command.target.urls));
      const result = await openAll(command.target, command.members, command, members);
      // The first member creates the room before the others join it.
      const [first, ...rest] = members;
      if (command.owner && first) await first.joinGroup(true);
      const joined = await eachLimited(command.owner ? rest : members, command.concurrency, (member) => member.joinGroup(false));
      return { ...result, failed: result.failed + joined.failed, firstError: result.firstError ?? joined.firstError, ms: result.ms + joined.ms };
    }
    case 'groupRun':
      return runGroup(command);
    case 'closeAll': {
      const closed = await closeEvery([...idle, ...pairs.flat(), ...members]);
      idle = [];
      pairs = [];
      members = [];
      return { closed };
    }
  }
}

process.on('message', (request: WorkerRequest) => {
  handle(request.command).then(
    (answer) => process.send?.({ id: request.id, ok: true, answer } satisfies WorkerReply),
    (error: unknown) => process.send?.({ id: request.id, ok: false, error: (error as Error).message ?? String(error) } satisfies WorkerReply),
  );
});
// The bench's main process ending (or dying) ends the worker too.
process.on('disconnect', () => process.exit(0));
