import { startEjabberd } from './ejabberd.ts';
import { WorkerPool } from './pool.ts';
import { descendants } from './proc.ts';
const pool = WorkerPool.start(6, null);
const s = await startEjabberd('0-7', true);
try {
  console.log('vm', (s as any).vm, descendants((s as any).child.pid));
  console.log(await s.memory());
  const t0 = Date.now();
  await s.users(1, 5200, pool);
  console.log('registered in', Date.now() - t0);
  console.log(descendants((s as any).child.pid));
  console.log(await s.memory());
} catch (e) { console.log('ERR', e); console.log(await (s as any).logTail()); } finally { await s.stop(); await pool.close(); }
