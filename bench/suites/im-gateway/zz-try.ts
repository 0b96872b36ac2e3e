/*
 * Takes two XMPP accounts through one direct message and then one group message on an ejabberd it
 * starts, printing progress and, at the end, up to ten of the server's problem lines. Each
 * receiving handler is set before the send, so a fast delivery cannot slip past it.
 */
import { startEjabberd } from './ejabberd.ts';
import { XmppClient } from './load/xmpp-client.ts';
const s = await startEjabberd(null, true);
console.log('started', s.label, await s.memory());
try {
  const t = await s.target([]) as any;
  const a = { user: '13910000001', secret: 'pw1' }, b = { user: '13910000002', secret: 'pw2' };
  for (const u of [a, b]) await new XmppClient(t, u, { localAddress: '127.0.0.1', openTimeoutMs: 10000 }).register();
  const ca = new XmppClient(t, a, { localAddress: '127.2.1.1', openTimeoutMs: 10000 });
  const cb = new XmppClient(t, b, { localAddress: '127.2.1.2', openTimeoutMs: 10000 });
  await ca.open(); await cb.open();
  console.log('opened');
  const got = new Promise(r => { cb.onMessage = (k, body) => r([k, body]); });
  ca.sendDirect(b.user, `${Date.now()}|p`);
  console.log(await got);
  await ca.joinGroup(true); await cb.joinGroup(false);
  // A promise settles only once, so the group message needs a new one and a new handler.
  const g = new Promise(r => { cb.onMessage = (k, body) => r([k, body]); });
  ca.onMessage = (k, body) => console.log('a got', k, body);
  ca.sendGroup(`${Date.now()}|g`);
  console.log(await g);
  await ca.close(); await cb.close();
} finally { await s.stop(); console.log(s.problems.slice(0, 10)); }
