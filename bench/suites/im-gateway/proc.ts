// The machine side of the bench: processes it starts (pinned to their own cores when it can),
// their memory as /proc reports it, the open-files limit, and loopback source addresses.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** Resident memory of a process, bytes (VmRSS of /proc/<pid>/status). */
export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (!kib) throw new Error(`process ${pid} reports no resident memory`);
  return Number(kib[1]) * 1024;
}

/** True while the process exists and has not ended (a zombie has ended). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The processes below `pid` (children, their children, ...), with their command names. */
export function descendants(pid: number): { pid: number; name: string }[] {
  const parents = new Map<number, { parent: number; name: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces and parentheses.
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const parent = Number(stat.slice(close + 2).split(' ')[1]);
      parents.set(Number(entry), { parent, name });
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: { pid: number; name: string }[] = [];
  const frontier = [pid];
  while (frontier.length > 0) {
    const current = frontier.pop()!;
    for (const [child, { parent, name }] of parents) {
      if (parent === current) {
        found.push({ pid: child, name });
        frontier.push(child);
      }
    }
  }
  return found;
}

/** The hard limit on open files of this process (what each process it starts may raise to). */
export function hardOpenFilesLimit(): number {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limits);
  if (!line) return 1024;
  return line[2] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[2]);
}

export interface CpuPlan {
  /** taskset lists ("0-7"), or null when processes are not pinned. */
  server: string | null;
  workers: string | null;
  /** Cores the server under test may use. */
  serverCores: number;
  describe: string;
}

/**
 * Half the cores for the server under test, the other half for the load workers, so neither
 * takes the other's CPU. BENCH_PIN=0 leaves scheduling to the kernel.
 */
export function cpuPlan(env: NodeJS.ProcessEnv): CpuPlan {
  const cores = availableParallelism();
  const taskset = spawnSync('taskset', ['--version']).status === 0;
  if (env.BENCH_PIN === '0' || !taskset || cores < 4) {
    return { server: null, workers: null, serverCores: Math.ceil(cores / 2), describe: `${cores} cores, not pinned` };
  }
  const split = Math.ceil(cores / 2);
  const server = `0-${split - 1}`;
  const workers = `${split}-${cores - 1}`;
  return { server, workers, serverCores: split, describe: `${cores} cores: server on ${server}, load workers on ${workers}` };
}

/** Starts a program, pinned to `cpus` when given (taskset execs it, so the pid stays the program's). */
export function startPinned(
  cpus: string | null,
  command: string,
  args: string[],
  options: { stdio: StdioOptions; cwd?: string; env?: NodeJS.ProcessEnv; detached?: boolean; uid?: number; gid?: number },
): ChildProcess {
  return cpus ? spawn('taskset', ['-c', cpus, command, ...args], options) : spawn(command, args, options);
}

/** Pins a running process (all its threads) to `cpus`; the processes it forks later inherit that. */
export function pinProcess(cpus: string, pid: number): void {
  spawnSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
}

/** Node with TypeScript (tsx) for a bench child process. */
export function nodeArgs(file: string, extra: string[] = []): string[] {
  return ['--import', 'tsx', ...extra, file];
}

/**
 * Source addresses on loopback: 127.<server>.<phase>.1 ... .count. Each address has its own
 * ephemeral ports, and each phase its own addresses, so ports left in TIME_WAIT by one phase
 * never run out for the next.
 */
export function loopbackSources(server: number, phase: number, count = 8): string[] {
  return Array.from({ length: count }, (_, index) => `127.${server}.${phase}.${index + 1}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the process to end, up to `ms`; true when it did. */
export async function waitForExit(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!isRunning(pid)) return true;
    await sleep(100);
  }
  return !isRunning(pid);
}
