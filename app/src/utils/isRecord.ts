// The one test for "a record with fields": what answers, stored values and query texts are read as.

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
