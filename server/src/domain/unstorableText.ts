/** Half of a UTF-16 pair without its other half. */
const HALF_PAIR = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * True for a text no database keeps as sent: a NUL character (PostgreSQL refuses it, so the
 * request would fail as a server fault) or half of a UTF-16 pair (stored as a replacement
 * character, so what is read back is not what was sent).
 */
export function isUnstorableText(text: string): boolean {
  return text.includes('\u0000') || HALF_PAIR.test(text);
}
