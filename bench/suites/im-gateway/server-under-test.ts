// What the bench needs of a server it measures, and our gateway as one: the backend in a child
// process (gateway-process.ts) on a temporary SQLite file prepared beforehand (gateway-data.ts),
// or several such nodes on a PostgreSQL cluster and a Redis server the bench starts for the run.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '@dunbrel/server';
import { prepareGatewayData, type DataRequest, type GatewayData, type GatewayStores } from './gateway-data.ts';
import type { GatewayMessage, GatewayRequest } from './gateway-process.ts';
import type { WorkerPool } from './pool.ts';
import { descendants, nodeArgs, pinProcess, rssOf, startPinned, waitForExit } from './proc.ts';
import type { BenchUser, TargetInfo } from './wire.ts';

export interface ServerUnderTest {
  /** How the tables name it. */
  readonly label: string;
  /** 2 for ejabberd, another for each layout of our gateway: picks the loopback source addresses (proc.ts). */
  readonly index: number;
  /** Server processes holding the connections: each can hold up to its open-files limit. */
  readonly processes: number;
  /**
   * Accounts for one phase of the run (our gateway: made before it started, the pairs of users
   * 0 and 1, 2 and 3, ... already friends; ejabberd: registered now, and chat needs no roster).
   */
  users(phase: number, count: number, pool: WorkerPool): Promise<BenchUser[]>;
  /** Makes the group of `members` (the first is its owner) and answers where the load goes. */
  target(members: BenchUser[]): Promise<TargetInfo>;
  /** Resident memory of the server's process, bytes, after letting it tidy up where it can. */
  memory(): Promise<number>;
  /** Lines the server logged as warnings or errors, for the report. */
  readonly problems: string[];
  stop(): Promise<void>;
}

/** A request before it is numbered (Omit taken over each member of the union). */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

const GATEWAY_FILE = fileURLToPath(new URL('./gateway-process.ts', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('../../', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const REQUEST_TIMEOUT_MS = 60_000;

/** How our gateway is run: one node on SQLite, or `nodes` nodes on one PostgreSQL and one Redis. */
export interface GatewayLayout {
  label: string;
  /** Picks the loopback source addresses (proc.ts): each layout its own. */
  index: number;
  store: 'sqlite' | 'postgres';
  nodes: number;
}

/** A PostgreSQL cluster and a Redis server of the run's own, in temporary folders. */
interface SharedStores {
  databaseUrl: string;
  redisUrl: string;
  /** Process ids whose memory counts with the nodes' (Redis holds the connection list). */
  redisPids(): number[];
  stop(): Promise<void>;
}

async function startSharedStores(cpus: string | null): Promise<SharedStores> {
  const { startPostgres, startRedis } = await import('@dunbrel/server/test-services');
  const postgres = await startPostgres();
  let redis;
  try {
    redis = await startRedis();
  } catch (error) {
    await postgres.stop();
    throw error;
  }
  const own = () => descendants(process.pid);
  // On the server's cores with the nodes: a backend PostgreSQL forks later keeps the affinity.
  if (cpus) for (const { pid, name } of own()) if (name === 'postgres' || name === 'redis-server') pinProcess(cpus, pid);
  const stopRedis = redis.stop;
  return {
    databaseUrl: postgres.url,
    redisUrl: redis.url,
    redisPids: () => own().filter(({ name }) => name === 'redis-server').map(({ pid }) => pid),
    async stop() {
      await stopRedis();
      await postgres.stop();
    },
  };
}

/**
 * Prepares the run's accounts and group in a temporary folder (and, for several nodes, a fresh
 * PostgreSQL and Redis), then starts our backend's nodes on them, each in its own process pinned to `cpus`.
 */
export async function startOurGateway(cpus: string | null, request: DataRequest, layout: GatewayLayout): Promise<ServerUnderTest> {
  const dir = await mkdtemp(join(tmpdir(), 'dunbrel-bench-gateway-'));
  let shared: SharedStores | undefined;
  const children: ChildProcess[] = [];
  try {
    if (layout.store === 'postgres') shared = await startSharedStores(cpus);
    const stores = shared ? { databaseUrl: shared.databaseUrl, redisUrl: shared.redisUrl } : {};
    const data = await prepareGatewayData(dir, request, stores);
    const problems: string[] = [];
    const started = await Promise.all(Array.from({ length: layout.nodes }, () => startProcess(cpus, dir, stores, problems, children)));
    return new OurGateway(layout, children, dir, data, started.map((node) => node.url), started[0].appKey, problems, shared);
  } catch (error) {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await shared?.stop().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

async function startProcess(cpus: string | null, dir: string, stores: GatewayStores, problems: string[], children: ChildProcess[]) {
  // The flags `npm start` runs the server with; and the heap may grow past Node's default limit
  // at tens of thousands of connections.
  const flags = [...SERVER_NODE_FLAGS, '--max-old-space-size=8192'];
  // BENCH_CPU_PROFILE=<folder>: the gateway writes a V8 CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE?.trim();
  if (profile) flags.push('--cpu-prof', `--cpu-prof-dir=${profile}`);
  const child = startPinned(cpus, process.execPath, [...nodeArgs(GATEWAY_FILE, flags), dir, stores.databaseUrl ?? '', stores.redisUrl ?? ''], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    cwd: BENCH_DIR,
  });
  children.push(child);
  const keep = (chunk: Buffer) => {
    for (const line of String(chunk).split('\n')) if (line.trim() !== '' && problems.length < 200) problems.push(line.slice(0, 400));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  return new Promise<{ url: string; appKey: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`our gateway did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    child.once('exit', (code) => reject(new Error(`our gateway ended on start (exit ${code}): ${problems.slice(-5).join(' | ')}`)));
    child.on('message', (message: GatewayMessage) => {
      if (message.type !== 'ready') return;
      clearTimeout(timer);
      resolve(message);
    });
  });
}

class OurGateway implements ServerUnderTest {
  readonly label: string;
  readonly index: number;
  readonly processes: number;
  private nextId = 1;
  /** Should the bench end before `stop` (an interrupt, a crash), the gateway and its files go with it. */
  private readonly endWithBench = () => {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  };

  constructor(
    layout: GatewayLayout,
    private readonly children: ChildProcess[],
    private readonly dir: string,
    private readonly data: GatewayData,
    private readonly urls: string[],
    private readonly appKey: string,
    readonly problems: string[],
    private readonly shared: SharedStores | undefined,
  ) {
    this.label = layout.label;
    this.index = layout.index;
    this.processes = children.length;
    process.on('exit', this.endWithBench);
  }

  async users(phase: number, count: number): Promise<BenchUser[]> {
    const users = this.data.users.get(phase) ?? [];
    if (users.length < count) throw new Error(`${count} accounts were asked for phase ${phase}, ${users.length} prepared`);
    return users.slice(0, count);
  }

  async target(members: BenchUser[]): Promise<TargetInfo> {
    return { kind: 'dunbrel', urls: this.urls, appKey: this.appKey, teamId: members.length > 0 ? this.data.teamId : '' };
  }

  /** Every node's memory, and Redis's beside them (it holds the list of connections). */
  async memory(): Promise<number> {
    // A full collection first, so the figure is what the connections hold, not garbage of their setup.
    await Promise.all(this.children.map((child) => this.ask(child, { op: 'gc' })));
    const pids = [...this.children.map((child) => child.pid!), ...(this.shared?.redisPids() ?? [])];
    return pids.reduce((total, pid) => total + rssOf(pid), 0);
  }

  async stop(): Promise<void> {
    process.off('exit', this.endWithBench);
    await Promise.all(this.children.map(async (child) => {
      if (child.exitCode !== null) return;
      await this.ask(child, { op: 'stop' }).catch(() => undefined);
      if (!(await waitForExit(child.pid!, 10_000))) child.kill('SIGKILL');
    }));
    await this.shared?.stop().catch(() => undefined);
    await rm(this.dir, { recursive: true, force: true });
  }

  private ask<T>(child: ChildProcess, request: WithoutId<GatewayRequest>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`our gateway gave no answer to "${request.op}"`)), REQUEST_TIMEOUT_MS);
      const onMessage = (message: GatewayMessage) => {
        if (message.type !== 'reply' || message.id !== id) return;
        clearTimeout(timer);
        child.off('message', onMessage);
        if (message.ok) resolve(message.data as T);
        else reject(new Error(message.error));
      };
      child.on('message', onMessage);
      child.send({ ...request, id } as GatewayRequest);
    });
  }
}
