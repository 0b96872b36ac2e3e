import type { FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors.ts';
import { isUnstorableText } from '../domain/unstorableText.ts';

/** The first unstorable text anywhere in a parsed value, walked without recursion (bodies may nest deeply). */
function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (isUnstorableText(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (isUnstorableText(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * preHandler hook: a request whose body, query or path carries such a text is refused in its
 * API family's envelope before any route reads it, so nothing of it is stored or half-done.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  if (holdsUnstorableText([request.body, request.query, request.params])) {
    throw new DomainError('unstorable_text', '内容含有无法识别的字符');
  }
}
