// What one history size's measurement answers (measure.ts) to the bench (index.ts).

export interface SizeResult {
  /** Messages the user's chat data held before the timed filings. */
  messages: number;
  conversations: number;
  /** Size of the stored chat data text, bytes (UTF-8). */
  textBytes: number;
  /** The first message after start: the stored text is parsed once here. */
  firstFileMs: number;
  /** One message filed by `pushInMsg`, its badge refresh included: median and 90th percentile. */
  fileMedianMs: number;
  fileP90Ms: number;
  /** One `JSON.stringify` of the same chat data. */
  stringifyMs: number;
  /** One `JSON.parse` of its text. */
  parseMs: number;
  /** One write-behind batch after a filing: both chat keys turned into text and handed to the backend. */
  flushMs: number;
  /** Messages filed in the whole measurement (warm-up, timed, before each flush). */
  filed: number;
}

/** Child process -> bench. */
export type HostMessage = { ok: true; result: SizeResult } | { ok: false; error: string };
