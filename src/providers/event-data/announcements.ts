// The organisers' announcements: the current ones as the server last gave them
// ("announcements.json", whose version the manifest names while there is any), and the ones this
// device dismissed, kept in the store so that a dismissed one never shows again.
import { Signal, computed, signal } from '@angular/core';
import { isRecord, member, records, text } from './read';

export const ANNOUNCEMENTS_FILE = 'announcements.json';
/** The manifest member and the store key of the document. */
export const ANNOUNCEMENTS_KEY = 'data_announcements';
export const DISMISSED_KEY = 'dismissedAnnouncements';
/** Dismissals kept: far more than an event's day of announcements. */
const DISMISSED_KEPT = 100;

export interface Announcement {
  id: string;
  text: string;
  publishedAt: string;
}

/** The announcements of a document, newest first; records without an id or a text are left out. */
export function readAnnouncements(doc: unknown): Announcement[] {
  return records<Record<string, unknown>>(member(doc, 'ANNOUNCEMENTS'))
    .map((r) => ({
      id: text(r['announcementid']),
      text: text(r['text']).trim(),
      publishedAt: text(r['publishedat']),
    }))
    .filter((a) => a.id !== '' && a.text !== '');
}

/** A dismissal names the announcement and when it was published: a new database starts ids again. */
export function announcementKey(a: Announcement): string {
  return `${a.id}@${a.publishedAt}`;
}

/** The newest announcement not dismissed, if any. */
export function shownAnnouncement(
  current: readonly Announcement[],
  dismissed: ReadonlySet<string>,
): Announcement | undefined {
  return current.find((a) => !dismissed.has(announcementKey(a)));
}

/**
 * The announcements and the dismissals. A dismissal made before the stored ones were read is
 * added to them, so neither is lost.
 */
export class AnnouncementBoard {
  private readonly current = signal<readonly Announcement[]>([]);
  private readonly dismissed = signal<readonly string[]>([]);
  private early: string[] | undefined = [];
  /** Set once a copy came from the server: the stored one is older. */
  private fetched = false;
  readonly shown: Signal<Announcement | undefined> = computed(() =>
    shownAnnouncement(this.current(), new Set(this.dismissed())),
  );

  constructor(private readonly write: (dismissed: string[]) => void) {}

  /** The document as stored at start-up. */
  loadStored(doc: unknown): void {
    if (!this.fetched && isRecord(doc)) this.current.set(readAnnouncements(doc));
  }

  /** A document from the server; none (null) when the manifest names no announcement. */
  take(doc: unknown): void {
    this.fetched = true;
    this.current.set(readAnnouncements(doc));
  }

  hasAny(): boolean {
    return this.current().length > 0;
  }

  loadDismissed(stored: unknown): void {
    const early = this.early;
    if (!early) return;
    this.early = undefined;
    const kept = Array.isArray(stored)
      ? stored.filter((k): k is string => typeof k === 'string')
      : [];
    if (stored != null && !Array.isArray(stored))
      console.warn('Ignoring stored dismissals that are not a list:', stored);
    this.dismissed.set([...kept, ...early].slice(-DISMISSED_KEPT));
    if (early.length) this.write([...this.dismissed()]);
  }

  dismiss(announcement: Announcement): void {
    const key = announcementKey(announcement);
    if (this.dismissed().includes(key)) return;
    this.dismissed.update((keys) => [...keys, key].slice(-DISMISSED_KEPT));
    if (this.early) this.early.push(key);
    else this.write([...this.dismissed()]);
  }
}
