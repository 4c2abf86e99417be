// The organisers' announcements as the app reads them: a small document per event whose version
// stands in the event's manifest, so phones fetch it only when it changed, at the poll they make
// anyway. The store is read again every second, so instances sharing it agree.
import type { FastifyBaseLogger } from 'fastify';
import type { Announcement, AnnouncementStore } from '../questions/index.js';
import { documentVersion, type EventStore } from './event-store.js';
import { sharedPlugin } from './shared.js';

export const ANNOUNCEMENTS_FILE = 'announcements.json';
export const ANNOUNCEMENTS_MEMBER = 'data_announcements';

export interface AnnouncementsDocument {
  body: Buffer;
  version: string;
  etag: string;
}

/** The document of an event's current announcements, newest first, as the app reads it. */
export function announcementsDocument(current: readonly Announcement[]): AnnouncementsDocument {
  const ANNOUNCEMENTS = [...current]
    .sort((a, b) => b.id - a.id)
    .map((a) => ({ announcementid: a.id, text: a.text, publishedat: a.publishedAt }));
  const body = Buffer.from(JSON.stringify({ ANNOUNCEMENTS }));
  const version = documentVersion(body);
  return { body, version, etag: `W/"${version}"` };
}

export class AnnouncementBoard {
  /** The events that have current announcements, with their document. */
  private readonly documents = new Map<string, AnnouncementsDocument>();
  private timer: NodeJS.Timeout | undefined;
  private failing = false;
  /** Reads of one event so far, by event: a full read that began before one does not undo it. */
  private readonly eventReads = new Map<string, number>();

  constructor(
    private readonly store: () => AnnouncementStore,
    private readonly events: EventStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Reads the store every `intervalMs`, until closed. */
  start(intervalMs: number): void {
    const next = () => {
      this.timer = setTimeout(() => void this.refresh().finally(next), intervalMs);
      this.timer.unref();
    };
    next();
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Takes in every event's current announcements. A store that cannot be read keeps what was
   * known; that is logged once, and once more when it answers again.
   */
  async refresh(): Promise<void> {
    const reads = new Map(this.eventReads);
    let current: Announcement[];
    try {
      current = await this.store().current();
    } catch (error) {
      if (!this.failing)
        this.log.warn({ err: error }, 'Announcements cannot be read; the last known are served');
      this.failing = true;
      return;
    }
    if (this.failing) this.log.info('Announcements can be read again');
    this.failing = false;
    const byEvent = new Map<string, Announcement[]>();
    for (const a of current) byEvent.set(a.eventId, [...(byEvent.get(a.eventId) ?? []), a]);
    for (const eventId of new Set([...this.documents.keys(), ...byEvent.keys()])) {
      if (reads.get(eventId) === this.eventReads.get(eventId))
        this.take(eventId, byEvent.get(eventId) ?? []);
    }
  }

  /** The event's document as the store has it now; a store that cannot be read throws. */
  async document(eventId: string): Promise<AnnouncementsDocument> {
    this.eventReads.set(eventId, (this.eventReads.get(eventId) ?? 0) + 1);
    return this.take(eventId, await this.store().current(eventId));
  }

  async publish(eventId: string, text: string): Promise<Announcement> {
    const announcement = await this.store().publish(eventId, text);
    await this.document(eventId).catch(() => this.refresh());
    return announcement;
  }

  async withdraw(id: number): Promise<Announcement | undefined> {
    const withdrawn = await this.store().withdraw(id);
    if (withdrawn) await this.document(withdrawn.eventId).catch(() => this.refresh());
    return withdrawn;
  }

  private take(eventId: string, current: readonly Announcement[]): AnnouncementsDocument {
    const document = announcementsDocument(current);
    if (current.length > 0) this.documents.set(eventId, document);
    else this.documents.delete(eventId);
    // No member while there is none: the manifest of an event without announcements is unchanged.
    this.events.setManifestMember(
      eventId,
      ANNOUNCEMENTS_MEMBER,
      current.length > 0 ? document.version : undefined,
    );
    return document;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    announcements: AnnouncementBoard;
  }
}

export default sharedPlugin<{ intervalMs?: number }>('announcements', async (app, options) => {
  const board = new AnnouncementBoard(() => app.questions.announcements, app.events, app.log);
  await board.refresh();
  board.start(options.intervalMs ?? 1000);
  app.decorate('announcements', board);
  app.addHook('onClose', async () => board.close());
});
