// One history size in a process of its own: a Vite server over the app (its configuration, so the
// '@/' paths and build-time settings resolve as in the app) with a module runner that loads
// measure.ts and the app modules it imports. The answer goes to the bench over IPC.
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import type { HostMessage, SizeResult } from './results.ts';

const APP_ROOT = fileURLToPath(new URL('../../../app/', import.meta.url));
const MEASURE = fileURLToPath(new URL('./measure.ts', import.meta.url));

async function measure(messages: number, filings: number): Promise<SizeResult> {
  const server = await createServer({
    root: APP_ROOT,
    configFile: `${APP_ROOT}vite.config.ts`,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Nothing is bundled ahead: the runner loads exactly the modules the measurement imports.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    const module = (await runner.import(MEASURE)) as typeof import('./measure.ts');
    return await module.measureSize(messages, filings);
  } finally {
    await runner.close();
    await server.close();
  }
}

const [messages, filings] = process.argv.slice(2).map(Number);
const reply = (message: HostMessage) => new Promise<void>((resolve) => process.send!(message, () => resolve()));
try {
  await reply({ ok: true, result: await measure(messages, filings) });
} catch (error) {
  await reply({ ok: false, error: (error as Error).stack ?? String(error) });
}
process.exit(0);
