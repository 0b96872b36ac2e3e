import { readFileSync } from 'node:fs';
import { startEjabberd } from './ejabberd.ts';
import { WorkerPool, split } from './pool.ts';
import { isRunning, loopbackSources, sleep } from './proc.ts';
const pool = WorkerPool.start(6, null);
const s: any = await startEjabberd('0-7', true);
try {
  const users = await s.users(1, 5000, pool);
  const target = await s.target([]);
  const warm = split(users.slice(0, 200), 6);
  console.log(await pool.all((i) => ({ cmd: 'idle', target, users: warm[i], localAddresses: loopbackSources(2, 4), concurrency: 20 }), 60000));
  console.log(await pool.all(() => ({ cmd: 'closeAll' }), 60000));
  await sleep(3000);
  console.log('alive', isRunning(s.vm));
  const part = split(users.slice(0, 1000), 6);
  console.log(await pool.all((i) => ({ cmd: 'idle', target, users: part[i], localAddresses: loopbackSources(2, 1), concurrency: 100 }), 60000));
  for (let i = 0; i < 10; i++) { await sleep(1000); console.log('alive', isRunning(s.vm)); }
} finally {
  console.log(readFileSync(s.dir + '/logs/error.log', 'utf8').slice(0, 6000));
  await s.stop(); await pool.close();
}
