import type { Id, SessionRecord } from './types';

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

// Session references: one session id can carry several keys, so a reference holds both.
export interface SessionRef {
  sessionid: Id;
  sessionkey: Id;
}

/** The session's reference, or undefined when it lacks a usable id or key. */
export function refOf(session: {
  sessionid?: unknown;
  sessionkey?: unknown;
}): SessionRef | undefined {
  const { sessionid, sessionkey } = session;
  return isId(sessionid) && isId(sessionkey) ? { sessionid, sessionkey } : undefined;
}

export function sameRef(a: SessionRef, b: SessionRef): boolean {
  return sameId(a.sessionid, b.sessionid) && sameId(a.sessionkey, b.sessionkey);
}

/** One text per session, for sets: 3/1 and "3"/"1" give the same. */
export function refKey(ref: SessionRef): string {
  return `${String(ref.sessionid)}/${String(ref.sessionkey)}`;
}

export function hasRef(refs: readonly SessionRef[], session: SessionRecord): boolean {
  const ref = refOf(session);
  return !!ref && refs.some((r) => sameRef(r, ref));
}
