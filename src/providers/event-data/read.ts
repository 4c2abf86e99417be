// Defensive readers: documents come from outside and may lack members or carry odd types.
import type { JsonObject } from './types';

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, otherwise a new empty one (every document member is optional). */
export function recordOrEmpty<T extends object>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** Text form of a scalar member; anything else reads as the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list, skipping entries that are not records; a non-list reads as empty. */
export function records<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** A list, or an object read member by member, as some documents send lists. */
export function listValues<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (isRecord(value)) return Object.values(value) as T[];
  return [];
}

/** The member of a record, or undefined when the holder is not a record. */
export function member(holder: unknown, key: string | undefined): unknown {
  return key !== undefined && isRecord(holder) && Object.prototype.hasOwnProperty.call(holder, key)
    ? holder[key]
    : undefined;
}

/** true, a non-zero number or a non-empty text. */
export function isSet(flag: unknown): boolean {
  return (
    flag === true ||
    (typeof flag === 'number' && flag !== 0 && !Number.isNaN(flag)) ||
    (typeof flag === 'string' && flag !== '')
  );
}
