// The load workers seen from the bench's main process: start them, hand each its command, gather
// the answers. A worker that does not answer in time fails the phase instead of hanging the run.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { nodeArgs, startPinned, waitForExit } from './proc.ts';
import type { WorkerAnswer, WorkerCommand, WorkerReply, WorkerRequest } from './wire.ts';

const WORKER_FILE = fileURLToPath(new URL('./load/worker.ts', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('../../', import.meta.url));

type Pending = { resolve: (answer: WorkerAnswer) => void; reject: (error: Error) => void; timer: NodeJS.Timeout };

export class WorkerPool {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly workers: ChildProcess[]) {
    for (const worker of workers) {
      worker.on('message', (reply: WorkerReply) => this.settle(reply));
      worker.on('exit', (code) => {
        for (const [id, call] of this.pending) {
          clearTimeout(call.timer);
          call.reject(new Error(`a load worker ended (exit ${code}) during the phase`));
          this.pending.delete(id);
        }
      });
    }
  }

  static start(count: number, cpus: string | null): WorkerPool {
    const workers = Array.from({ length: count }, () =>
      startPinned(cpus, process.execPath, nodeArgs(WORKER_FILE, ['--max-old-space-size=4096']), {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        cwd: BENCH_DIR,
      }),
    );
    return new WorkerPool(workers);
  }

  get size(): number {
    return this.workers.length;
  }

  /** Sends one command to worker `index`; rejects after `timeoutMs` without an answer. */
  ask<A extends WorkerAnswer>(index: number, command: WorkerCommand, timeoutMs: number): Promise<A> {
    const id = this.nextId++;
    return new Promise<A>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`load worker ${index} gave no answer to "${command.cmd}" within ${Math.round(timeoutMs / 1000)} s`));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (answer: WorkerAnswer) => void, reject, timer });
      this.workers[index].send({ id, command } satisfies WorkerRequest);
    });
  }

  /** One command per worker (built from its index), all at once. */
  all<A extends WorkerAnswer>(command: (index: number) => WorkerCommand, timeoutMs: number): Promise<A[]> {
    return Promise.all(this.workers.map((_, index) => this.ask<A>(index, command(index), timeoutMs)));
  }

  /** Ends every worker (and so every connection it held). */
  async close(): Promise<void> {
    for (const worker of this.workers) worker.disconnect?.();
    for (const worker of this.workers) {
      if (worker.pid !== undefined && !(await waitForExit(worker.pid, 5000))) worker.kill('SIGKILL');
    }
  }

  private settle(reply: WorkerReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    clearTimeout(call.timer);
    this.pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.answer);
    else call.reject(new Error(reply.error));
  }
}

/** Splits `items` into `parts` runs of nearly equal length, in order. */
export function split<T>(items: T[], parts: number): T[][] {
  const size = Math.ceil(items.length / parts);
  return Array.from({ length: parts }, (_, index) => items.slice(index * size, (index + 1) * size));
}
