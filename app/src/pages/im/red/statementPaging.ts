// Paging the money log by year, for the red-packet record and the statement. One load at a
// time: a reach-bottom while a page is on its way waits for it, and an answer for a year no
// longer chosen is dropped, so the list never gets stale or doubled rows.
import { getHongbao } from '@/api/member';

export const PAGE_SIZE = 20;
export const FIRST_YEAR = 2022;

export interface LogEntry {
  id?: number;
  name: string;
  timeline: string;
  changetype: string;
  money: string;
}

export interface StatementState {
  list: LogEntry[];
  page: number;
  time: string;
  inc: string;
  dec: string;
  none_data: boolean;
}

/** The years the picker offers, from the first year of the wallet to this one. */
export function yearChoices(now = new Date()): string[] {
  const years: string[] = [];
  for (let year = now.getFullYear(); year >= FIRST_YEAR; year--) years.push(String(year));
  return years;
}

export function createStatementPaging(state: StatementState) {
  let inFlight: Promise<void> | null = null;
  let generation = 0;

  async function fetchNext(): Promise<void> {
    const mine = generation;
    const page = state.page + 1;
    try {
      const answer = await getHongbao({ page, limit: PAGE_SIZE, year: state.time });
      if (mine !== generation) return;
      const entries: LogEntry[] = Array.isArray(answer.data) ? answer.data : [];
      state.page = page;
      if (entries.length < PAGE_SIZE) state.none_data = true;
      state.list.push(...entries);
      state.inc = String(answer.inc ?? state.inc);
      state.dec = String(answer.dec ?? state.dec);
    } catch (error) {
      // The IM member client has shown the failure; the list stays as it was.
      console.log('money log not loaded', error);
    }
  }

  return {
    load(): Promise<void> {
      if (state.none_data) return Promise.resolve();
      if (inFlight) return inFlight;
      const running: Promise<void> = fetchNext().finally(() => {
        if (inFlight === running) inFlight = null;
      });
      inFlight = running;
      return running;
    },
    /** Another year: start again from page 1 with an empty list. */
    chooseYear(year: string): Promise<void> {
      generation++;
      inFlight = null;
      state.time = year;
      state.page = 0;
      state.list.splice(0);
      state.none_data = false;
      return this.load();
    },
  };
}
