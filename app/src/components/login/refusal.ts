// The text the sign-in and password forms show for a refused shop request: the shop client
// rejects with a text, or with the answer body.

export function refusalText(error: unknown, fallback = ''): string {
  if (typeof error === 'string') return error;
  const record = (error ?? {}) as Record<string, unknown>;
  return String(record.message || record.msg || fallback);
}
