/*
 * Runs the prototype measurement's main inside a Vite server's module runner, so its '@/' imports
 * resolve through the app's configuration, then closes runner and server even on failure.
 */
import { createServer, createServerModuleRunner } from 'vite';
const server = await createServer({ root: '/work/main/app', configFile: '/work/main/app/vite.config.ts', logLevel: 'error', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom' });
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  const mod = await runner.import('/work/main/bench/suites/chat-store/zz-proto-measure.mts');
  await mod.main();
} finally { await runner.close(); await server.close(); }
