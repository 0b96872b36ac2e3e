import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { caller, httpCaller, type Caller } from '../friends/setup.ts';
import { testServer } from '../helpers.ts';
import { verifyLedger } from '../../src/domain/wallet/index.ts';

export const PAY_PASSWORD = '135790';

/** A person of the wallet tests: an account with a login, a payment password and (if given) money. */
export async function person(server: FastifyInstance, phone: string, options: { yuan?: string; nickname?: string; payPassword?: boolean } = {}): Promise<Caller> {
  await server.accounts.createAccount({ phone, nickname: options.nickname ?? `P${phone.slice(-3)}` });
  const { token } = await server.accounts.issueLoginToken(phone);
  if (options.payPassword !== false) await server.wallet.payPasswords.set(phone, PAY_PASSWORD);
  if (options.yuan) await server.wallet.credit(phone, options.yuan);
  return caller(server, phone, token);
}

export const phoneOf = (n: number) => `139${String(n).padStart(8, '0')}`;

/** Friends on both sides, as an accepted request leaves them. */
export async function makeFriends(server: FastifyInstance, a: string, b: string): Promise<void> {
  const now = Date.now();
  await server.store.db.insertInto('friendships').values([{ owner: a, friend: b, created_at: now }, { owner: b, friend: a, created_at: now }]).execute();
}

/** A listening server: requests of `httpCaller` then really run side by side. */
export async function listening(env: Record<string, string> = {}) {
  const { server, settings } = await testServer(env);
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, settings, over: (person: Caller) => httpCaller(address, person) };
}

/** The balance of an account in fen, as the ledger keeps it. */
export async function balance(server: FastifyInstance, accid: string): Promise<number> {
  return server.wallet.balanceFen(accid);
}

/** The ledger holds: every entry balances, the chain is whole, every balance is the sum of its postings. */
export async function expectLedgerHolds(server: FastifyInstance): Promise<void> {
  const report = await verifyLedger(server.store);
  if (!report.ok) throw new Error(`ledger does not hold: ${JSON.stringify(report)}`);
}

/** Money held by red packets still open. */
export async function heldInPackets(server: FastifyInstance): Promise<number> {
  const { rows } = await sql<{ held: number | string | null }>`SELECT SUM(balance) AS held FROM wallet_balances WHERE account LIKE 'packet:%'`.execute(server.store.db);
  return Number(rows[0]?.held ?? 0);
}
