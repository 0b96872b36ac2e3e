import { startOurGateway } from './server-under-test.ts';
import { DunbrelClient } from './load/dunbrel-client.ts';
const s = await startOurGateway(null);
try {
  const users = await s.users(3, 4, null as any);
  const t = await s.target(users) as any;
  const cs = users.map((u) => new DunbrelClient(t, u, { localAddress: '127.0.0.1', openTimeoutMs: 10000 }));
  for (const c of cs) await c.open();
  for (const c of cs) { c.onMessage = (k, b) => console.log(c.user, 'got', k, b); c.onError = (e) => console.log(c.user, 'error', e); }
  for (let i = 0; i < 3; i++) { cs[0].sendGroup(`${Date.now()}|g${i}`); await new Promise(r => setTimeout(r, 200)); }
  await new Promise(r => setTimeout(r, 1000));
  for (const c of cs) await c.close();
} finally { await s.stop(); }
