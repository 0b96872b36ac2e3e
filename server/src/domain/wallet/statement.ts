/*
 * Pages through an account's wallet postings for one calendar year in China and sums that year's
 * income and spending. The year is first turned into a range of UTC milliseconds, and one base
 * query with that range feeds both the rows and the totals, so the totals cover the whole year and
 * not just the page shown. It only reads.
 */
import type { Store } from '../../db/store.ts';
import { DomainError } from '../errors.ts';
import { userAccount } from './ledger.ts';
import { formatFen } from './money.ts';
import { shanghaiTime } from './packets.ts';

const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 24 * 3_600_000;

/** Midnight in China's time of the day `ms` falls on. */
export function shanghaiDayStart(ms: number): number {
  // Shifting first puts the day boundary on China's midnight: ms 0 is 08:00 there, and the result
  // is -28800000.
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

function yearRange(year: number): [number, number] {
  // The end is exclusive, so a posting at the stroke of New Year belongs to the new year alone.
  return [Date.UTC(year, 0, 1) - CHINA_OFFSET_MS, Date.UTC(year + 1, 0, 1) - CHINA_OFFSET_MS];
}

export interface StatementQuery {
  page?: unknown;
  limit?: unknown;
  year?: unknown;
}

/** The money log of one account for one year, newest first, with the year's totals in and out. */
export function createStatement({ store }: { store: Store }) {
  return {
    async page(accid: string, query: StatementQuery, now: number) {
      const year = Number(query.year ?? new Date(now + CHINA_OFFSET_MS).getUTCFullYear());
      if (!Number.isInteger(year) || year < 2000 || year > 9999) throw new DomainError('bad_year', '年份不正确');
      const page = Math.max(1, Math.floor(Number(query.page ?? 1)) || 1);
      // Unreadable text and 0 take the default and the rest is clamped: "abc" gives 20, 500 gives
      // 100, -5 gives 1.
      const limit = Math.min(100, Math.max(1, Math.floor(Number(query.limit ?? 20)) || 20));
      const [from, to] = yearRange(year);
      const account = userAccount(accid);
      const inYear = store.db.selectFrom('wallet_postings').where('account', '=', account).where('created_at', '>=', from).where('created_at', '<', to);
      const [rows, totals] = await Promise.all([
        inYear.select(['entry_id', 'amount', 'memo', 'created_at']).orderBy('created_at', 'desc').orderBy('entry_id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
        inYear
          .select((eb) => [
            eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('amount', '>', 0).then(eb.ref('amount')).else(0).end()), eb.lit(0)).as('inc'),
            eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('amount', '<', 0).then(eb.neg(eb.ref('amount'))).else(0).end()), eb.lit(0)).as('dec'),
          ])
          .executeTakeFirstOrThrow(),
      ]);
      return {
        list: rows.map((r) => ({
          id: r.entry_id,
          name: r.memo,
          timeline: shanghaiTime(r.created_at),
          changetype: r.amount < 0 ? 'dec' : 'inc',
          money: formatFen(Math.abs(r.amount)),
        })),
        inc: formatFen(Number(totals.inc)),
        dec: formatFen(Number(totals.dec)),
      };
    },
  };
}
