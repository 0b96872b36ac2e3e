import { createHash } from 'node:crypto';
import type { Store } from '../../db/store.ts';
import { changed, forUpdate } from '../../db/locking.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';

// The double-entry ledger. Every movement is one entry of postings that sum to zero, written in
// the caller's transaction with the balance changes it records. Entries are numbered one after
// the other while the chain's head row is held, and each carries the hash of the one before.

export const FUNDING = 'funding';
export const PAYOUTS_PENDING = 'payouts:pending';
export const PAYOUTS_PAID = 'payouts:paid';
export const userAccount = (accid: string) => `user:${accid}`;
export const packetAccount = (packetId: string) => `packet:${packetId}`;

export interface Posting {
  account: string;
  /** Fen; positive credits the account, negative debits it. */
  amount: number;
  memo: string;
}

export interface EntryInput {
  kind: string;
  /** What the entry belongs to (an order, a packet, a withdrawal). */
  ref: string;
  postings: Posting[];
}

interface HashedEntry {
  id: number;
  kind: string;
  ref: string;
  created_at: number;
  postings: Array<{ account: string; amount: number; memo: string }>;
}

/** The hash of an entry over the one before it; postings in account order, so it reads back alike. */
export function entryHash(prevHash: string, entry: HashedEntry): string {
  const postings = [...entry.postings].sort((a, b) => (a.account < b.account ? -1 : a.account > b.account ? 1 : 0));
  const text = JSON.stringify([entry.id, entry.kind, entry.ref, entry.created_at, postings.map((p) => [p.account, p.amount, p.memo])]);
  return createHash('sha256').update(prevHash).update('\n').update(text).digest('hex');
}

export const insufficient = () => new DomainError('insufficient_balance', '余额不足');

export function createLedger({ store, clock }: { store: Store; clock: Clock }) {
  async function applyPosting(posting: Posting): Promise<void> {
    await store.db.insertInto('wallet_balances').values({ account: posting.account }).onConflict((oc) => oc.column('account').doNothing()).execute();
    // A conditional update: the balance moves only when it stays at or above zero.
    const result = await store.db
      .updateTable('wallet_balances')
      .set((eb) => ({ balance: eb('balance', '+', posting.amount) }))
      .where('account', '=', posting.account)
      .where((eb) => eb.or([eb('account', '=', FUNDING), eb(eb('balance', '+', posting.amount), '>=', 0)]))
      .executeTakeFirst();
    if (changed(result) !== 1) throw insufficient();
  }

  return {
    /**
     * Writes one entry; must run inside a transaction. Balance rows are changed in the order of
     * their names, so two entries over the same accounts never wait on each other in a circle.
     */
    async post(input: EntryInput): Promise<number> {
      if (!store.inTransaction) throw new Error('a ledger entry is written inside the transaction of its change');
      const postings = input.postings.filter((p) => p.amount !== 0);
      if (postings.length < 2 || postings.reduce((sum, p) => sum + p.amount, 0) !== 0) {
        throw new Error(`ledger entry ${input.kind} ${input.ref} does not balance`);
      }
      for (const posting of [...postings].sort((a, b) => (a.account < b.account ? -1 : a.account > b.account ? 1 : 0))) await applyPosting(posting);
      const head = await forUpdate(store, store.db.selectFrom('wallet_chain').selectAll().where('id', '=', 1)).executeTakeFirstOrThrow();
      const entry: HashedEntry = { id: head.last_entry + 1, kind: input.kind, ref: input.ref, created_at: clock.now(), postings };
      const hash = entryHash(head.last_hash, entry);
      await store.db.insertInto('wallet_entries').values({ id: entry.id, kind: entry.kind, ref: entry.ref, created_at: entry.created_at, prev_hash: head.last_hash, hash }).execute();
      await store.db
        .insertInto('wallet_postings')
        .values(postings.map((p) => ({ entry_id: entry.id, account: p.account, amount: p.amount, memo: p.memo, created_at: entry.created_at })))
        .execute();
      const moved = await store.db.updateTable('wallet_chain').set({ last_entry: entry.id, last_hash: hash }).where('id', '=', 1).where('last_entry', '=', head.last_entry).executeTakeFirst();
      if (changed(moved) !== 1) throw new Error('the ledger chain moved under a held head');
      return entry.id;
    },

    async balance(account: string): Promise<number> {
      const row = await store.db.selectFrom('wallet_balances').select('balance').where('account', '=', account).executeTakeFirst();
      return row?.balance ?? 0;
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;

export interface LedgerReport {
  ok: boolean;
  entries: number;
  /** The first entry that does not hold, and why. */
  firstBad?: { entry: number; problem: string };
  /** Accounts whose kept balance differs from the sum of their postings. */
  badBalances: Array<{ account: string; kept: number; posted: number }>;
  /** The sum of every balance: zero when no money was created or lost. */
  total: number;
}

/**
 * Walks every entry in order: its postings sum to zero and its hash follows from the one
 * before; then every kept balance equals the sum of its postings.
 */
export async function verifyLedger(store: Store): Promise<LedgerReport> {
  return store.transaction(async () => {
    const report: LedgerReport = { ok: true, entries: 0, badBalances: [], total: 0 };
    const posted = new Map<string, number>();
    let prevHash = '';
    let expectedId = 1;
    const batch = 2000;
    for (let after = 0; ; ) {
      const entries = await store.db.selectFrom('wallet_entries').selectAll().where('id', '>', after).orderBy('id').limit(batch).execute();
      if (entries.length === 0) break;
      const last = entries.at(-1)!.id;
      const postings = await store.db.selectFrom('wallet_postings').selectAll().where('entry_id', '>', after).where('entry_id', '<=', last).execute();
      const byEntry = new Map<number, typeof postings>();
      for (const p of postings) byEntry.set(p.entry_id, [...(byEntry.get(p.entry_id) ?? []), p]);
      for (const entry of entries) {
        const own = byEntry.get(entry.id) ?? [];
        const problem =
          entry.id !== expectedId ? `entry ${expectedId} is missing`
          : entry.prev_hash !== prevHash ? 'its previous hash is not the hash of the entry before it'
          : own.reduce((sum, p) => sum + p.amount, 0) !== 0 ? 'its postings do not sum to zero'
          : entryHash(prevHash, { id: entry.id, kind: entry.kind, ref: entry.ref, created_at: entry.created_at, postings: own }) !== entry.hash ? 'its hash does not match its content'
          : null;
        if (problem && !report.firstBad) report.firstBad = { entry: entry.id, problem };
        for (const p of own) posted.set(p.account, (posted.get(p.account) ?? 0) + p.amount);
        prevHash = entry.hash;
        expectedId = entry.id + 1;
        report.entries++;
      }
      after = last;
    }
    const head = await store.db.selectFrom('wallet_chain').selectAll().executeTakeFirstOrThrow();
    if (!report.firstBad && (head.last_entry !== expectedId - 1 || head.last_hash !== prevHash)) {
      report.firstBad = { entry: head.last_entry, problem: 'the chain head does not name the last entry' };
    }
    const kept = await store.db.selectFrom('wallet_balances').selectAll().execute();
    const keptBy = new Map(kept.map((k) => [k.account, k.balance]));
    for (const account of new Set([...keptBy.keys(), ...posted.keys()])) {
      const keptBalance = keptBy.get(account) ?? 0;
      const postedBalance = posted.get(account) ?? 0;
      if (keptBalance !== postedBalance) report.badBalances.push({ account, kept: keptBalance, posted: postedBalance });
      report.total += keptBalance;
    }
    report.ok = !report.firstBad && report.badBalances.length === 0 && report.total === 0;
    return report;
  });
}
