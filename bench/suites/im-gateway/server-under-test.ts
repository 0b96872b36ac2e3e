// What the bench needs of a server it measures, and our gateway as one: the backend in a child
// process (gateway-process.ts) on a temporary SQLite file, driven over IPC.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { GatewayMessage, GatewayRequest } from './gateway-process.ts';
import type { WorkerPool } from './pool.ts';
import { nodeArgs, rssOf, startPinned, waitForExit } from './proc.ts';
import type { BenchUser, TargetInfo } from './wire.ts';

export interface ServerUnderTest {
  /** How the tables name it. */
  readonly label: string;
  /** 1 for our gateway, 2 for ejabberd: picks the loopback source addresses (proc.ts). */
  readonly index: number;
  /** Accounts for one phase of the run. */
  users(phase: number, count: number, pool: WorkerPool): Promise<BenchUser[]>;
  /** Lets each pair message each other where the server asks for that (our gateway: friends only). */
  befriend(pairs: [BenchUser, BenchUser][]): Promise<void>;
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
/** Making tens of thousands of accounts and tokens takes a while; the group a moment. */
const REQUEST_TIMEOUT_MS = 10 * 60_000;

/** Starts our backend in its own process, pinned to `cpus`. */
export async function startOurGateway(cpus: string | null): Promise<ServerUnderTest> {
  // The heap may grow past Node's default limit at tens of thousands of connections.
  const flags = ['--expose-gc', '--max-old-space-size=8192'];
  // BENCH_CPU_PROFILE=<folder>: the gateway writes a V8 CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE?.trim();
  if (profile) flags.push('--cpu-prof', `--cpu-prof-dir=${profile}`);
  const child = startPinned(cpus, process.execPath, nodeArgs(GATEWAY_FILE, flags), {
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
  return new OurGateway(child, ready.url, ready.appKey, problems);
}

class OurGateway implements ServerUnderTest {
  readonly label = 'dunbrel gateway';
  readonly index = 1;
  private nextId = 1;

  constructor(
    private readonly child: ChildProcess,
    private readonly url: string,
    private readonly appKey: string,
    readonly problems: string[],
  ) {}

  users(phase: number, count: number): Promise<BenchUser[]> {
    return this.ask<BenchUser[]>({ op: 'accounts', phase, count });
  }

  async befriend(pairs: [BenchUser, BenchUser][]): Promise<void> {
    await this.ask({ op: 'befriend', pairs: pairs.map(([a, b]) => [a.user, b.user]) });
  }

  async target(members: BenchUser[]): Promise<TargetInfo> {
    const teamId = members.length === 0 ? '' : await this.ask<string>({ op: 'team', owner: members[0].user, members: members.slice(1).map((m) => m.user) });
    return { kind: 'dunbrel', url: this.url, appKey: this.appKey, teamId };
  }

  async memory(): Promise<number> {
    // A full collection first, so the figure is what the connections hold, not garbage of their setup.
    await this.ask({ op: 'gc' });
    return rssOf(this.child.pid!);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    await this.ask({ op: 'stop' }).catch(() => undefined);
    if (!(await waitForExit(this.child.pid!, 10_000))) this.child.kill('SIGKILL');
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
