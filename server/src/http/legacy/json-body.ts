import type { FastifyRequest } from 'fastify';
import { DomainError } from '../../domain/errors.ts';

const unreadable = () => new DomainError('bad_body', '参数错误');

/**
 * The record a legacy page sent. Pages send their bodies as JSON text, which arrives as a JSON
 * body (already parsed), as a JSON text wrapped in a JSON string, or as a plain-text body. An
 * empty body is an empty record; anything but a record is refused.
 */
export function jsonTextRecord(body: unknown): Record<string, unknown> {
  let value = body;
  for (let depth = 0; depth < 2 && typeof value === 'string'; depth += 1) {
    const text = value.trim();
    if (text === '') return {};
    try {
      value = JSON.parse(text);
    } catch {
      throw unreadable();
    }
  }
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw unreadable();
  return value as Record<string, unknown>;
}

/**
 * Route hook (`preValidation`, before `requireLogin`) that replaces a JSON-text body by its
 * record, so the route's body schema and the login check read it like any JSON body.
 */
export async function readJsonText(request: FastifyRequest): Promise<void> {
  request.body = jsonTextRecord(request.body);
}
