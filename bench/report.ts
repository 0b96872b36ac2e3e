// How every benchmark reports: its scenario, a table of figures, and the ratio it is judged by.
// Benchmarks print; they never pass or fail on a time.

export interface Benchmark {
  name: string;
  /** One sentence: what is measured, under what conditions. */
  scenario: string;
  run(): Promise<void>;
}

type Cell = string | number;

/** Prints rows as an aligned table; numbers are right-aligned. */
export function printTable(header: string[], rows: Cell[][]): void {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => String(row[column] ?? '').length)));
  const line = (cells: Cell[]) =>
    cells
      .map((cell, column) => (typeof cell === 'number' ? String(cell).padStart(widths[column]) : String(cell).padEnd(widths[column])))
      .join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

/** The figure a run is judged by, printed on its own line so runs can be compared by eye or grep. */
export function printRatio(label: string, value: number, meaning: string): void {
  console.log(`ratio ${label}: ${value.toFixed(2)}  (${meaning})`);
}

/** "12.3 KiB" */
export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** "123.4 ms" */
export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
export function percentile(samples: number[], share: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank];
}
