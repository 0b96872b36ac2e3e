import { refusals } from '../domain/im/errors.ts';
import { isUnstorableText } from '../domain/unstorableText.ts';
import { hasHiddenCharacters } from '../domain/hiddenCharacters.ts';

// Readers for the fields of a request's arguments. Each refuses a wrong field with BAD_ARGS
// naming it, so a phone learns what it sent wrong and the domain only sees well-formed input.

export type Fields = Record<string, unknown>;

export function record(value: unknown, name: string): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw refusals.badArgs(`${name}: not an object`);
  return value as Fields;
}

interface TextRule {
  max: number;
  /** Default 1: the empty text is refused. */
  min?: number;
  pattern?: RegExp;
}

export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name];
  if (typeof value !== 'string') throw refusals.badArgs(`${name}: not a text`);
  if (isUnstorableText(value)) throw refusals.badArgs(`${name}: holds a NUL character or half of a UTF-16 pair`);
  const length = [...value].length;
  if (length < (rule.min ?? 1) || length > rule.max) throw refusals.badArgs(`${name}: length not within ${rule.min ?? 1}-${rule.max}`);
  if (rule.pattern && !rule.pattern.test(value)) throw refusals.badArgs(`${name}: wrong format`);
  return value;
}

/** A name others see: a text without invisible or control characters. */
export function displayName(fields: Fields, name: string, rule: TextRule): string {
  const value = text(fields, name, rule);
  if (hasHiddenCharacters(value)) throw refusals.badArgs(`${name}: holds invisible or control characters`);
  return value;
}

export function optionalText(fields: Fields, name: string, rule: TextRule): string | undefined {
  return fields[name] === undefined ? undefined : text(fields, name, rule);
}

export function integer(fields: Fields, name: string, min: number, max: number): number | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw refusals.badArgs(`${name}: not a whole number within ${min}-${max}`);
  }
  return value;
}

export function bool(fields: Fields, name: string): boolean | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw refusals.badArgs(`${name}: not true or false`);
  return value;
}

export function requiredBool(fields: Fields, name: string): boolean {
  const value = bool(fields, name);
  if (value === undefined) throw refusals.badArgs(`${name}: missing`);
  return value;
}

export function oneOf<T extends string>(fields: Fields, name: string, options: readonly T[]): T {
  const value = fields[name];
  if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) {
    throw refusals.badArgs(`${name}: not one of ${options.join(', ')}`);
  }
  return value as T;
}

export function list(fields: Fields, name: string, maxItems: number): unknown[] {
  const value = fields[name];
  if (!Array.isArray(value) || value.length === 0 || value.length > maxItems) {
    throw refusals.badArgs(`${name}: not a list of 1-${maxItems} items`);
  }
  return value;
}

/** A number the app may send as text ("835"). */
export function numberLike(fields: Fields, name: string): number | string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d{0,15}(\.\d{1,6})?$/.test(value)) return value;
  throw refusals.badArgs(`${name}: not a number`);
}

/**
 * The address of an uploaded file: http(s) or a path on this server. Other schemes
 * ("javascript:", "data:", local "blob:" addresses) would be useless or unsafe on the other phone.
 */
export function fileUrl(fields: Fields, name: string): string {
  const value = text(fields, name, { max: 2048 });
  if (!/^https?:\/\/[^\s]+$/i.test(value) && !/^\/(?!\/)[^\s]*$/.test(value)) {
    throw refusals.badArgs(`${name}: not an http(s) address or a path on this server`);
  }
  return value;
}
