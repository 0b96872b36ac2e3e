/*
 * Sends one direct message between two newly registered XMPP accounts on an ejabberd started with
 * the sqlite archive, then reads the archive table straight from the database file and prints its
 * rows and journal mode.
 */
import Database from 'better-sqlite3';
import { startEjabberd } from './ejabberd.ts';
import { XmppClient } from './load/xmpp-client.ts';
const s: any = await startEjabberd(null, 'sqlite');
try {
  const t = await s.target([]);
  const a = { user: '13910000001', secret: 'pw1' }, b = { user: '13910000002', secret: 'pw2' };
  for (const u of [a, b]) await new XmppClient(t, u, { localAddress: '127.0.0.1', openTimeoutMs: 10000 }).register();
  const ca = new XmppClient(t, a, { localAddress: '127.2.1.1', openTimeoutMs: 10000 });
  const cb = new XmppClient(t, b, { localAddress: '127.2.1.2', openTimeoutMs: 10000 });
  await ca.open(); await cb.open();
  const got = new Promise(r => { cb.onMessage = (k, body) => r([k, body]); });
  ca.sendDirect(b.user, `${Date.now()}|p`);
  console.log(await got);
  // Delivery to b does not prove that the archive row is written yet, so the read waits half a
  // second.
  await new Promise(r => setTimeout(r, 500));
  const db = new Database(s.dir + '/spool/ejabberd.db', { readonly: true });
  console.log(db.prepare('select username, peer, txt from archive').all(), db.pragma('journal_mode'));
  db.close();
  await ca.close(); await cb.close();
} finally { await s.stop(); }
