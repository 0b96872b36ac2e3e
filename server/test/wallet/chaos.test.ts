/*
 * Runs random transfers, packets, claims and withdrawals against a backend in a child process,
 * kills that process three times midway, and then audits the database. The test process keeps its
 * own server on the same database for the setup and the ledger checks, while the concurrent
 * clients talk to the child over HTTP. They share the list of orders, the list of packet ids and
 * one restart promise that holds them back while the child is replaced. At the end, orders without
 * an answer are sent again, and the stored entries are matched with what the clients were told.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyLedger } from '../../src/domain/wallet/index.ts';
import { tempDir, testServer, testSettings } from '../helpers.ts';
import { httpCaller, type Caller } from '../friends/setup.ts';
import { makeFriends, PAY_PASSWORD, person, phoneOf } from './setup.ts';

const FIXTURE = fileURLToPath(new URL('./chaos-server.ts', import.meta.url));
const PEOPLE = 8;
const OPERATIONS = 1000;
const CLIENTS = 6;
const KILLS = 3;

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list, so a later run does not meet the same children again. A child
  // ended by a signal also has a null exitCode; signalling it once more does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function startChild(databaseUrl: string, uploadDir: string) {
  // The tsx import lets Node run the TypeScript fixture, and the ipc channel carries its ready
  // message back.
  const child = fork(FIXTURE, [databaseUrl, uploadDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  return new Promise<{ origin: string; kill(): Promise<void> }>((resolve, reject) => {
    child.once('message', (message: { ready: string }) => resolve({
      origin: message.ready,
      // The exit listener is added before the signal, so the exit cannot be missed. The child must
      // still be running, or the promise would wait for an event that has already passed.
      kill: () => new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGKILL');
      }),
    }));
    // This matters only before the ready message: once the promise is resolved, the rejection
    // caused by a deliberate kill has no effect.
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
}

interface Order {
  kind: 'transer' | 'hongbao' | 'withdraw';
  by: number;
  body: Record<string, unknown>;
  /** The answer the phone got: the order is acknowledged. */
  answer?: { id: string | number };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;
/**
 * Draws 1 to 99 for the part after the point, so the amount is never zero: cents(5) gives '0.01'
 * up to '4.99', and a draw of 3 and 7 gives '3.07'.
 */
const cents = (most: number) => `${Math.floor(Math.random() * most)}.${String(1 + Math.floor(Math.random() * 99)).padStart(2, '0')}`;

describe('money while the server is killed', () => {
  it('after each SIGKILL and restart the ledger holds, nothing is created or lost, and every acknowledged order happened once', async () => {
    const settings = testSettings();
    const setup = await testServer(settings);
    const accounts = Array.from({ length: PEOPLE }, (_, i) => phoneOf(i + 1));
    const tokens: Caller[] = [];
    for (const accid of accounts) tokens.push(await person(setup.server, accid, { yuan: '500' }));
    // Every pair is befriended, so a random receiver is not refused as a stranger.
    for (let i = 0; i < PEOPLE; i++) for (let j = i + 1; j < PEOPLE; j++) await makeFriends(setup.server, accounts[i]!, accounts[j]!);
    const team = await setup.server.im.createTeam({ owner: accounts[0]!, name: 'Chaos', members: accounts.slice(1) });
    for (const [i, person] of tokens.entries()) {
      await person.memberPost('bank', { fullname: `持卡人${i}`, bankname: '工商银行', account: `62220202001122${String(i).padStart(5, '0')}`, idcard: '11010519491231002X', tel: accounts[i], firstbank: '北京分行' });
    }
    const store = setup.server.store;
    // In fen: 500 yuan for each of 8 people is 400000, the figure that the funding account must
    // still show at the end.
    const credited = 500 * 100 * PEOPLE;

    let current = await startChild(settings.databaseUrl, path.join(tempDir(), 'uploads'));
    let callers = tokens.map((t) => httpCaller(current.origin, t));
    const orders: Order[] = [];
    const packets: string[] = [];
    let done = 0;
    let restarting: Promise<void> | null = null;
    let kills = 0;

    function nextOrder(): Order {
      const by = Math.floor(Math.random() * PEOPLE);
      const roll = Math.random();
      // The list length serves as a unique id because the caller pushes the order with no await in
      // between, so two clients cannot read the same length.
      const orderId = `o${orders.length}`;
      if (roll < 0.45) {
        const to = pick(accounts.filter((a) => a !== accounts[by]));
        return { kind: 'transer', by, body: { money: cents(5), uid: to, safepassword: PAY_PASSWORD, order_id: orderId } };
      }
      if (roll < 0.9) {
        const group = Math.random() < 0.5;
        const num = group ? 1 + Math.floor(Math.random() * 5) : 1;
        // The amount is at least one yuan a share: 5 shares cost 5 to 12 yuan.
        return {
          kind: 'hongbao', by,
          body: { action: 'send', num, money: `${num + Math.floor(Math.random() * 8)}.00`, target_id: group ? team.teamId : pick(accounts.filter((a) => a !== accounts[by])),
            type: num > 1 ? 'shouqi' : 'common', safepassword: PAY_PASSWORD, usertype: group ? 'group' : 'people', name: '', order_id: orderId },
        };
      }
      // Card number and holder repeat what the setup bound for this person, because a withdrawal
      // goes only to a bound card with a matching name.
      return { kind: 'withdraw', by, body: { type: 'bank', bankname: '工商银行', cardnum: `62220202001122${String(by).padStart(5, '0')}`, name: `持卡人${by}`, safepassword: PAY_PASSWORD, money: '10', order_id: orderId } };
    }

    async function killAndRestart() {
      await current.kill();
      kills++;
      // Checked between the kill and the restart, while no child is running to change the ledger.
      const report = await verifyLedger(store);
      expect(report, JSON.stringify(report)).toMatchObject({ ok: true, total: 0 });
      current = await startChild(settings.databaseUrl, path.join(tempDir(), 'uploads'));
      // The new child listens on another port, so the callers are rebuilt with the same tokens.
      callers = tokens.map((t) => httpCaller(current.origin, t));
    }

    async function client() {
      while (orders.length < OPERATIONS) {
        if (restarting) await restarting;
        if (Math.random() < 0.3 && packets.length > 0) {
          // A claim: no order id, the packet id only.
          await callers[Math.floor(Math.random() * PEOPLE)]!.memberPost('hongbao', { action: 'get', id: pick(packets) }).catch(() => null);
        } else {
          const order = nextOrder();
          orders.push(order);
          // A request cut off by the kill ends as null. The order then stays without an answer,
          // though the server may have carried it out.
          const answer = await callers[order.by]!.memberPost(order.kind, order.body).catch(() => null);
          if (answer?.status === 200) {
            order.answer = answer.data as { id: string };
            if (order.kind === 'hongbao') packets.push(String(order.answer.id));
          }
        }
        done++;
        // 1000 / 4 gives a kill at 250, 500 and 750 finished operations. Claims count too, so done
        // passes 1000, and the last condition stops further kills from there on.
        if (done % Math.floor(OPERATIONS / (KILLS + 1)) === 0 && !restarting && done < OPERATIONS) {
          restarting = killAndRestart().finally(() => (restarting = null));
        }
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, client));
    // The clients may all finish while a restart is still under way.
    if (restarting) await restarting;
    expect(kills).toBe(KILLS);

    // Orders without an answer are sent again with their id: they run at most once in all.
    for (const order of orders.filter((o) => !o.answer)) {
      // Refused orders are among these as well as lost ones, and a refusal may turn into a success
      // now that balances have changed.
      const again = await callers[order.by]!.memberPost(order.kind, order.body);
      if (again.status === 200) order.answer = again.data as { id: string };
    }
    await current.kill();

    const report = await verifyLedger(store);
    expect(report, JSON.stringify(report)).toMatchObject({ ok: true, total: 0 });
    // Credits are drawn from this account, so it stands below zero by what was paid in; transfers,
    // packets and withdrawals must leave it alone.
    const funding = await store.db.selectFrom('wallet_balances').select('balance').where('account', '=', 'funding').executeTakeFirstOrThrow();
    expect(-funding.balance).toBe(credited);

    const acknowledged = orders.filter((o) => o.answer);
    // Guards against a run where nearly everything failed and the checks below would prove little.
    expect(acknowledged.length).toBeGreaterThan(OPERATIONS / 2);
    const kindOf = { transer: 'transfer', hongbao: 'packet_send', withdraw: 'withdraw' } as const;
    const entries = await store.db.selectFrom('wallet_entries').select(['kind', 'ref']).where('kind', 'in', Object.values(kindOf)).execute();
    const counted = new Map<string, number>();
    // Counts entries by kind and reference, so an order that was carried out twice under one id
    // would show 2.
    for (const entry of entries) counted.set(`${entry.kind}:${entry.ref}`, (counted.get(`${entry.kind}:${entry.ref}`) ?? 0) + 1);
    for (const order of acknowledged) expect(counted.get(`${kindOf[order.kind]}:${order.answer!.id}`), `${order.kind} ${order.body.order_id}`).toBe(1);
    // Every movement belongs to one order that the phones know of.
    const stored = await store.db.selectFrom('wallet_orders').select(['order_id', 'outcome']).execute();
    // Claims are left out of both sides: they carry no order id, and their entry kind is not among
    // those selected.
    expect(stored.length).toBe(entries.length);
    for (const order of acknowledged) {
      const row = stored.find((s) => s.order_id === order.body.order_id);
      // The stored outcome must name the same id that the client was given, or a repeated order
      // would be answered with something else.
      expect(JSON.parse(row!.outcome).id).toEqual(order.answer!.id);
    }
  }, 240_000);
});
