// The attendee's own agenda: the sessions they starred, kept in the device store under "myAgenda"
// as a list of session references (`SessionRef`, in ids.ts).
import { Signal, signal } from '@angular/core';
import { SessionRef, hasRef, refKey, refOf, sameRef } from './ids';
import { isRecord, member, records } from './read';
import type { SessionRecord, SessionsDoc } from './types';

export const AGENDA_KEY = 'myAgenda';

/**
 * The references of a stored agenda: nothing stored is an empty agenda; a value that is not a list
 * is ignored (undefined) and logged, as are entries of a list that are not references.
 */
export function readAgenda(stored: unknown): SessionRef[] | undefined {
  if (stored === null || stored === undefined) return [];
  if (!Array.isArray(stored)) {
    console.warn('Ignoring a stored agenda that is not a list:', stored);
    return undefined;
  }
  const refs: SessionRef[] = [];
  for (const entry of stored) {
    const ref = isRecord(entry) ? refOf(entry) : undefined;
    if (!ref) console.warn('Ignoring a stored agenda entry that is not a session:', entry);
    else if (!refs.some((r) => sameRef(r, ref))) refs.push(ref);
  }
  return refs;
}

/** Removes the reference when present, else appends it. */
export function toggleRef(refs: readonly SessionRef[], ref: SessionRef): SessionRef[] {
  return refs.some((r) => sameRef(r, ref))
    ? refs.filter((r) => !sameRef(r, ref))
    : [...refs, { sessionid: ref.sessionid, sessionkey: ref.sessionkey }];
}

/**
 * The starred sessions the programme holds, in programme order. References to sessions it no
 * longer holds are skipped here but stay in the agenda, so they come back with the session.
 */
export function agendaSessions(
  doc: SessionsDoc | undefined,
  refs: readonly SessionRef[],
): SessionRecord[] {
  if (refs.length === 0) return [];
  const wanted = new Set(refs.map(refKey));
  const found: SessionRecord[] = [];
  const seen = new Set<string>();
  for (const day of records<{ sessions?: unknown }>(member(doc, 'TIMELINE'))) {
    for (const session of records<SessionRecord>(day.sessions)) {
      const ref = refOf(session);
      const key = ref && refKey(ref);
      if (key && wanted.has(key) && !seen.has(key)) {
        seen.add(key);
        found.push(session);
      }
    }
  }
  return found;
}

/**
 * The agenda's state: read once from the store, written on every change. Stars set before the
 * store read has completed are replayed over the stored list, so neither is lost.
 */
export class Agenda {
  private readonly current = signal<readonly SessionRef[]>([]);
  /** The references, in the order they were starred (read-only to the outside). */
  readonly refs: Signal<readonly SessionRef[]> = this.current;
  private early: SessionRef[] | undefined = [];
  private markLoaded: () => void = () => undefined;
  /** Resolves once the stored list has been read (or failed to be). */
  readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor(private readonly write: (refs: SessionRef[]) => void) {}

  /** Takes the stored value (null when nothing is stored or the read failed). */
  load(stored: unknown): void {
    const early = this.early;
    if (!early) return;
    this.early = undefined;
    let refs = readAgenda(stored) ?? [];
    for (const ref of early) refs = toggleRef(refs, ref);
    this.current.set(refs);
    if (early.length) this.write(refs);
    this.markLoaded();
  }

  has(session: SessionRecord): boolean {
    return hasRef(this.current(), session);
  }

  /** Stars or unstars the session; false when it has no usable id and key. */
  toggle(session: SessionRecord): boolean {
    const ref = refOf(session);
    if (!ref) return false;
    const refs = toggleRef(this.current(), ref);
    this.current.set(refs);
    if (this.early) this.early.push(ref);
    else this.write(refs);
    return true;
  }
}
