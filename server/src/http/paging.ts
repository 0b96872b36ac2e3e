import { DomainError } from '../domain/errors.ts';

/** The last page a paged list may be asked for; beyond any list the product holds. */
export const PAGE_MAX = 10_000;

/**
 * A paging field read by hand, not by a schema's number coercion (that turns "Infinity" into a
 * number no bound refuses, and large numbers lose their digits): a whole number within 1 and
 * `max`, `fallback` when left out, refused with `refusal` otherwise.
 */
export function pagingNumber(raw: string | undefined, { max, fallback, refusal }: { max: number; fallback: number; refusal: string }): number {
  if (raw === undefined) return fallback;
  const value = /^\d{1,6}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!(value >= 1 && value <= max)) throw new DomainError('bad_paging', refusal);
  return value;
}
