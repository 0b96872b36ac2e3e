// Our backend in a process of its own, so its memory can be read from /proc without the load
// generator's: the same server `npm start` builds, on a fresh SQLite file in a temporary folder,
// listening on 127.0.0.1 at a free port. The bench's main process asks it over IPC for accounts,
// IM tokens and the group, and tells it when to stop.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, readSettings } from '@dunbrel/server';
import { benchPhone, type BenchUser } from './wire.ts';

const BENCH_APP_KEY = 'dunbrel-bench';

export type GatewayRequest =
  | { id: number; op: 'accounts'; phase: number; count: number }
  | { id: number; op: 'befriend'; pairs: [string, string][] }
  | { id: number; op: 'team'; owner: string; members: string[] }
  | { id: number; op: 'gc' }
  | { id: number; op: 'stop' };

export type GatewayMessage =
  | { type: 'ready'; url: string; appKey: string }
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number; ok: false; error: string };

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'dunbrel-bench-gateway-'));
  const settings = readSettings({
    DATABASE_URL: join(dir, 'im.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'app'),
    HOST: '127.0.0.1',
    PORT: '0',
    IM_APP_KEY: BENCH_APP_KEY,
    LOG_LEVEL: 'warn',
  });
  const server = await buildServer(settings);
  const address = await server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const send = (message: GatewayMessage) => process.send?.(message);

  const ops = {
    async accounts({ phase, count }: { phase: number; count: number }): Promise<BenchUser[]> {
      const users: BenchUser[] = [];
      for (let index = 0; index < count; index += 1) {
        const phone = benchPhone(phase, index);
        await server.accounts.createAccount({ phone });
        users.push({ user: phone, secret: server.accounts.issueImToken(phone) });
      }
      return users;
    },
    async befriend({ pairs }: { pairs: [string, string][] }): Promise<null> {
      for (const [a, b] of pairs) server.friends.befriend(a, b);
      return null;
    },
    async team({ owner, members }: { owner: string; members: string[] }): Promise<string> {
      return server.im.createTeam({ owner, name: 'bench group', members }).teamId;
    },
    async gc(): Promise<NodeJS.MemoryUsage> {
      // Twice, a moment apart: what the first one freed is returned to the system meanwhile.
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      await new Promise((resolve) => setTimeout(resolve, 500));
      gc?.();
      return process.memoryUsage();
    },
    async stop(): Promise<null> {
      await server.close();
      await rm(dir, { recursive: true, force: true });
      setImmediate(() => process.exit(0));
      return null;
    },
  };

  process.on('message', (request: GatewayRequest) => {
    const run = (): Promise<unknown> => {
      switch (request.op) {
        case 'accounts':
          return ops.accounts(request);
        case 'befriend':
          return ops.befriend(request);
        case 'team':
          return ops.team(request);
        case 'gc':
          return ops.gc();
        case 'stop':
          return ops.stop();
      }
    };
    run().then(
      (data) => send({ type: 'reply', id: request.id, ok: true, data }),
      (error: unknown) => send({ type: 'reply', id: request.id, ok: false, error: (error as Error).message ?? String(error) }),
    );
  });
  // The bench went away without saying stop: close and clean up all the same.
  process.on('disconnect', () => void ops.stop());
  send({ type: 'ready', url: address.replace(/^http/, 'ws'), appKey: BENCH_APP_KEY });
}

if (process.send) await main();
