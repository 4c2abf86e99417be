import type { Id } from './types';

/** Identifiers are numbers or texts of digits; 3 and "3" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}

export function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/** The member name under which a document files an id, or undefined for no usable id. */
export function idKey(value: unknown): string | undefined {
  return isId(value) ? String(value) : undefined;
}
