// Our backend in a process of its own, so its memory can be read from /proc without the load
// generator's: the same server `npm start` builds, on the SQLite file gateway-data.ts prepared in
// the folder named on the command line (or the PostgreSQL database and Redis named after it, one
// of several nodes), listening on 127.0.0.1 at a free port. The bench's main
// process asks it over IPC to tidy its heap before a reading, and to stop.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { buildServer, startIdleCollection } from '@dunbrel/server';
import { BENCH_APP_KEY, gatewaySettings, type GatewayStores } from './gateway-data.ts';

export type GatewayRequest = { id: number; op: 'gc' } | { id: number; op: 'stop' };

export type GatewayMessage =
  | { type: 'ready'; url: string; appKey: string }
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

/**
 * BENCH_TRACE=<folder>: the node writes there when it stops ("node-<port>.tsv"), one line each,
 * every garbage collection it made ("gc", its start on the bench's shared clock, ms, V8's kind)
 * and every time its event loop was held up past 5 ms ("lag", when, ms), so the slowest
 * deliveries the load workers wrote there can be set beside them.
 */
function traceNode(folder: string): (name: string) => void {
  const lines: string[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0;
      lines.push(`gc\t${(performance.timeOrigin + entry.startTime).toFixed(2)}\t${entry.duration.toFixed(2)}\t${kind}`);
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  let expected = performance.now() + 10;
  const ticker = setInterval(() => {
    const now = performance.now();
    if (now - expected > 5) lines.push(`lag\t${(performance.timeOrigin + expected).toFixed(2)}\t${(now - expected).toFixed(2)}\t0`);
    expected = now + 10;
  }, 10);
  return (name: string) => {
    observer.disconnect();
    clearInterval(ticker);
    writeFileSync(join(folder, `node-${name}.tsv`), lines.join('\n') + '\n');
  };
}

async function main(dir: string, stores: GatewayStores) {
  const traceFolder = process.env.BENCH_TRACE?.trim();
  const endTrace = traceFolder ? traceNode(traceFolder) : (_name: string) => {};
  // As main.ts does for `npm start`.
  if (process.env.BENCH_IDLE_GC !== '0') startIdleCollection();
  const server = await buildServer(gatewaySettings(dir, 'warn', stores));
  const address = await server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const send = (message: GatewayMessage) => process.send?.(message);
  let stopping: Promise<null> | null = null;

  const ops = {
    async gc(): Promise<NodeJS.MemoryUsage> {
      // Twice, a moment apart: what the first one freed is returned to the system meanwhile.
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      await new Promise((resolve) => setTimeout(resolve, 500));
      gc?.();
      return process.memoryUsage();
    },
    stop(): Promise<null> {
      stopping ??= server.close().then(() => {
        endTrace(new URL(address).port);
        setImmediate(() => process.exit(0));
        return null;
      });
      return stopping;
    },
  };

  process.on('message', (request: GatewayRequest) => {
    const run = request.op === 'gc' ? ops.gc() : ops.stop();
    run.then(
      (data) => send({ type: 'reply', id: request.id, ok: true, data }),
      (error: unknown) => send({ type: 'reply', id: request.id, ok: false, error: (error as Error).message ?? String(error) }),
    );
  });
  // The bench went away without saying stop: close all the same.
  process.on('disconnect', () => void ops.stop());
  send({ type: 'ready', url: address.replace(/^http/, 'ws'), appKey: BENCH_APP_KEY });
}

// Arguments: the folder, then optionally the PostgreSQL URL and the Redis URL nodes share.
const [dir, databaseUrl, redisUrl] = process.argv.slice(2);
if (process.send) await main(dir, { databaseUrl: databaseUrl || undefined, redisUrl: redisUrl || undefined });
