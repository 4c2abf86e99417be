// Changes to the attendee's starred sessions found when a new programme arrived (moved, cancelled,
// back), kept in the device store under "sessionChanges" with the time the attendee last looked.
// The comparison itself is in session-changes.ts, fetched when there is something to compare.
import { Signal, computed, signal } from '@angular/core';
import { refKey, refOf, type SessionRef } from './ids';
import { isRecord } from './read';

export const CHANGES_KEY = 'sessionChanges';
/** Changes kept, newest first: a day's worth and more. */
const CHANGES_KEPT = 50;

export type ChangeKind = 'moved' | 'cancelled' | 'back';

export interface SessionChange extends SessionRef {
  kind: ChangeKind;
  /** The session's title as text. */
  title: string;
  /** What the attendee reads: "Moved to Hall B, 2:00 PM", "Cancelled". */
  text: string;
  /** When the app found it (ms since 1970). */
  at: number;
  /** Where and when the session is now (not for a cancelled one), as the programme writes it. */
  room?: string;
  date?: string;
  start?: string;
  end?: string;
}

interface StoredChanges {
  changes: SessionChange[];
  /** Changes found up to this time have been seen. */
  seenAt: number;
}

/** A stored change as far as the screens rely on it: a session, a text and a time. */
function isChange(value: unknown): value is SessionChange {
  return (
    isRecord(value) &&
    !!refOf(value) &&
    typeof value['text'] === 'string' &&
    typeof value['title'] === 'string' &&
    typeof value['at'] === 'number'
  );
}

/**
 * The changes found, and the time the attendee last looked at them. Changes found before the
 * stored ones were read are added to them.
 */
export class ChangeNotices {
  private readonly list = signal<readonly SessionChange[]>([]);
  private readonly seenAt = signal(0);
  private early: SessionChange[] | undefined = [];
  /** Every change kept, newest first. */
  readonly changes: Signal<readonly SessionChange[]> = this.list.asReadonly();
  /** The changes found since the attendee last looked. */
  readonly unseen = computed(() => this.list().filter((c) => c.at > this.seenAt()));
  /** The newest change of each session that is still in the programme, by reference key. */
  readonly marks = computed(() => {
    const marks = new Map<string, SessionChange>();
    for (const change of this.list()) {
      const key = refKey(change);
      if (change.kind !== 'cancelled' && !marks.has(key)) marks.set(key, change);
    }
    return marks;
  });

  constructor(private readonly write: (state: StoredChanges) => void) {}

  load(stored: unknown): void {
    const early = this.early;
    if (!early) return;
    this.early = undefined;
    if (stored != null && !isRecord(stored))
      console.warn('Ignoring stored session changes that are not a record:', stored);
    const list = isRecord(stored) && Array.isArray(stored['changes']) ? stored['changes'] : [];
    const seenAt = isRecord(stored) && typeof stored['seenAt'] === 'number' ? stored['seenAt'] : 0;
    this.list.set(list.filter(isChange));
    this.seenAt.set(seenAt);
    if (early.length) this.add(early);
  }

  /** Takes new changes: each session's newest replaces what was said of it before. */
  add(found: readonly SessionChange[]): void {
    if (found.length === 0) return;
    if (this.early) {
      this.early.push(...found);
      return;
    }
    const keys = new Set(found.map(refKey));
    this.list.set(
      [...found, ...this.list().filter((c) => !keys.has(refKey(c)))].slice(0, CHANGES_KEPT),
    );
    this.save();
  }

  /** The attendee has looked at every change found so far. */
  markSeen(): void {
    const newest = this.list()[0]?.at ?? 0;
    if (newest <= this.seenAt()) return;
    this.seenAt.set(newest);
    this.save();
  }

  private save(): void {
    this.write({ changes: [...this.list()], seenAt: this.seenAt() });
  }
}
