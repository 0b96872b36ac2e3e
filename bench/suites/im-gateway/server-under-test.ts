// What the bench needs of a server it measures, and our gateway as one: the backend in a child
// process (gateway-process.ts) on a temporary SQLite file prepared beforehand (gateway-data.ts).
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareGatewayData, type DataRequest, type GatewayData } from './gateway-data.ts';
import type { GatewayMessage, GatewayRequest } from './gateway-process.ts';
import type { WorkerPool } from './pool.ts';
import { nodeArgs, rssOf, startPinned, waitForExit } from './proc.ts';
import type { BenchUser, TargetInfo } from './wire.ts';

export interface ServerUnderTest {
  /** How the tables name it. */
  readonly label: string;
  /** 1 for our gateway, 2 for ejabberd: picks the loopback source addresses (proc.ts). */
  readonly index: number;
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

/** Prepares the run's accounts and group in a temporary folder, then starts our backend on them in its own process, pinned to `cpus`. */
export async function startOurGateway(cpus: string | null, request: DataRequest): Promise<ServerUnderTest> {
  const dir = await mkdtemp(join(tmpdir(), 'dunbrel-bench-gateway-'));
  try {
    const data = await prepareGatewayData(dir, request);
    return await startProcess(cpus, dir, data);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

async function startProcess(cpus: string | null, dir: string, data: GatewayData): Promise<ServerUnderTest> {
  // The heap may grow past Node's default limit at tens of thousands of connections.
  const flags = ['--expose-gc', '--max-old-space-size=8192'];
  // BENCH_CPU_PROFILE=<folder>: the gateway writes a V8 CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE?.trim();
  if (profile) flags.push('--cpu-prof', `--cpu-prof-dir=${profile}`);
  const child = startPinned(cpus, process.execPath, [...nodeArgs(GATEWAY_FILE, flags), dir], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    cwd: BENCH_DIR,
  });
  const problems: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of String(chunk).split('\n')) if (line.trim() !== '' && problems.length < 200) problems.push(line.slice(0, 400));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const ready = await new Promise<{ url: string; appKey: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`our gateway did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    child.once('exit', (code) => reject(new Error(`our gateway ended on start (exit ${code}): ${problems.slice(-5).join(' | ')}`)));
    child.on('message', (message: GatewayMessage) => {
      if (message.type !== 'ready') return;
      clearTimeout(timer);
      resolve(message);
    });
  });
  return new OurGateway(child, dir, data, ready.url, ready.appKey, problems);
}

class OurGateway implements ServerUnderTest {
  readonly label = 'dunbrel gateway';
  readonly index = 1;
  private nextId = 1;
  /** Should the bench end before `stop` (an interrupt, a crash), the gateway and its files go with it. */
  private readonly endWithBench = () => {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  };

  constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly data: GatewayData,
    private readonly url: string,
    private readonly appKey: string,
    readonly problems: string[],
  ) {
    process.on('exit', this.endWithBench);
  }

  async users(phase: number, count: number): Promise<BenchUser[]> {
    const users = this.data.users.get(phase) ?? [];
    if (users.length < count) throw new Error(`${count} accounts were asked for phase ${phase}, ${users.length} prepared`);
    return users.slice(0, count);
  }

  async target(members: BenchUser[]): Promise<TargetInfo> {
    return { kind: 'dunbrel', url: this.url, appKey: this.appKey, teamId: members.length > 0 ? this.data.teamId : '' };
  }

  async memory(): Promise<number> {
    // A full collection first, so the figure is what the connections hold, not garbage of their setup.
    await this.ask({ op: 'gc' });
    return rssOf(this.child.pid!);
  }

  async stop(): Promise<void> {
    process.off('exit', this.endWithBench);
    if (this.child.exitCode === null) {
      await this.ask({ op: 'stop' }).catch(() => undefined);
      if (!(await waitForExit(this.child.pid!, 10_000))) this.child.kill('SIGKILL');
    }
    await rm(this.dir, { recursive: true, force: true });
  }

  private ask<T>(request: WithoutId<GatewayRequest>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`our gateway gave no answer to "${request.op}"`)), REQUEST_TIMEOUT_MS);
      const onMessage = (message: GatewayMessage) => {
        if (message.type !== 'reply' || message.id !== id) return;
        clearTimeout(timer);
        this.child.off('message', onMessage);
        if (message.ok) resolve(message.data as T);
        else reject(new Error(message.error));
      };
      this.child.on('message', onMessage);
      this.child.send({ ...request, id } as GatewayRequest);
    });
  }
}
