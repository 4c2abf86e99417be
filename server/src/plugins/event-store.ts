// Keeps every event's documents and their versions in memory, so the manifest costs what a static file does.
import { createHash } from 'node:crypto';
import { watch, readdirSync, readFileSync, statSync, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { CompressedBody } from '../compression.js';
import {
  crossProblems,
  documentProblems,
  formatProblem,
  type EventDocs,
  type Problem,
} from '../event-check/index.js';
import { sharedPlugin } from './shared.js';
import { EVENT_DOCUMENTS, manifestMember, type DocumentFile } from '../../../common/documents.js';

export { EVENT_DOCUMENTS, isDocumentFile, type DocumentFile } from '../../../common/documents.js';

const EVENT_ID = /^\d{1,20}$/;

export interface EventDocument {
  /** The file's bytes as served (without a byte order mark). */
  readonly body: Buffer;
  /** The same bytes with their compressed copies, made once per version. */
  readonly compressed: CompressedBody;
  readonly version: string;
  /** `W/"<version>"`: weak, because the same tag names the plain and the compressed bytes. */
  readonly etag: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface EventStoreOptions {
  refreshDelay: number;
  /** Longest time between two looks at the files when no change was signalled. */
  checkIntervalMs: number;
  log: FastifyBaseLogger;
  /** How long the check across documents waits after a change, so one edit of several files is one report. */
  reportDelayMs?: number;
}

/** Manifest members that come from elsewhere than the folder's files (the announcements). */
type ExtraMembers = () => ReadonlyMap<string, string> | undefined;

/** Problems written to the log one by one; the rest are counted. */
export const LOGGED_PROBLEMS = 20;

/** Version of a document: a short hash of its bytes, so only a real edit changes it. */
export function documentVersion(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 16);
}

/** One event folder: its good documents, their versions and the prepared manifest. */
export class EventFolder {
  private readonly documents = new Map<DocumentFile, EventDocument>();
  /** File stamp (inode, size, times) at the last read, good or bad, so unchanged files are not reread. */
  private readonly stamps = new Map<string, string>();
  private manifestBody: Buffer = Buffer.alloc(0);
  private manifestTag = '';
  private lastCheck = 0;
  private dirty = true;
  private watcher: FSWatcher | undefined;
  /** Each document's own warnings, from its last good read. */
  private readonly shapeWarnings = new Map<DocumentFile, Problem[]>();
  /** The problems last reported, by their line, so a reload reports only what changed. */
  private reported: Set<string> | undefined;
  private reportTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly id: string,
    readonly dir: string,
    private readonly options: EventStoreOptions,
    private readonly extraMembers: ExtraMembers = () => undefined,
  ) {
    this.watcher = startWatch(dir, options.log, (file) => {
      this.dirty = true;
      if (file) this.stamps.delete(file);
    });
    this.check();
  }

  /** The version manifest, ready to send. */
  manifest(): Buffer {
    this.freshen();
    return this.manifestBody;
  }

  /** The manifest's entity tag: a hash of its bytes, so every instance gives the same. */
  manifestEtag(): string {
    this.freshen();
    return this.manifestTag;
  }

  document(file: DocumentFile): EventDocument | undefined {
    this.freshen();
    return this.documents.get(file);
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
    clearTimeout(this.reportTimer);
  }

  /** Every problem of the documents as served: their own warnings and those across them. */
  problems(): Problem[] {
    this.freshen();
    const docs: EventDocs = {};
    for (const [file, document] of this.documents) docs[file] = document.data;
    return [...[...this.shapeWarnings.values()].flat(), ...crossProblems(this.dir, this.id, docs)];
  }

  private freshen(): void {
    if (this.dirty || Date.now() - this.lastCheck >= this.options.checkIntervalMs) this.check();
  }

  /** Looks at every document file and takes in the ones that changed. */
  private check(): void {
    this.dirty = false;
    this.lastCheck = Date.now();
    let changed = this.manifestBody.length === 0;
    for (const { file } of EVENT_DOCUMENTS) {
      if (this.checkFile(file)) changed = true;
    }
    if (changed) {
      this.rebuildManifest();
      this.scheduleReport();
    }
  }

  /** Makes the manifest anew; also when a member from elsewhere changed. */
  rebuildManifest(): void {
    this.manifestBody = this.buildManifest();
    this.manifestTag = `W/"${documentVersion(this.manifestBody)}"`;
  }

  /** Logs the folder's problems after a load or a change, off the request that found it. */
  private scheduleReport(): void {
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => this.report(), this.options.reportDelayMs ?? 250);
    this.reportTimer.unref();
  }

  private report(): void {
    const log = this.options.log;
    const problems = this.problems();
    const lines = new Map(problems.map((p) => [formatProblem(p), p]));
    const before = this.reported;
    this.reported = new Set(lines.keys());
    const fresh = [...lines].filter(([line]) => !before?.has(line));
    const fixed = before ? [...before].filter((line) => !lines.has(line)).length : 0;
    for (const [, problem] of fresh.slice(0, LOGGED_PROBLEMS)) {
      log.warn(
        { event: this.id, file: problem.file, place: problem.place, problem: problem.message },
        'Event check found a problem',
      );
    }
    if (fresh.length > LOGGED_PROBLEMS) {
      log.warn(
        { event: this.id, more: fresh.length - LOGGED_PROBLEMS },
        `Event check found ${fresh.length - LOGGED_PROBLEMS} more problems: npm run check-event -- ${this.dir} lists them all`,
      );
    }
    if (fresh.length > 0 || fixed > 0 || !before) {
      log.info(
        { event: this.id, problems: problems.length, new: fresh.length, fixed },
        problems.length === 0 ? 'Event check found no problems' : 'Event checked',
      );
    }
  }

  private checkFile(file: DocumentFile): boolean {
    const full = path.join(this.dir, file);
    const log = this.options.log;
    const stats = statSync(full, { throwIfNoEntry: false });
    if (!stats?.isFile()) {
      this.stamps.delete(file);
      this.shapeWarnings.delete(file);
      if (!this.documents.delete(file)) return false;
      log.info({ event: this.id, file }, 'Event document removed');
      return true;
    }
    const stamp = `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
    if (this.stamps.get(file) === stamp) return false;
    this.stamps.set(file, stamp);

    let body: Buffer;
    try {
      body = withoutByteOrderMark(readFileSync(full));
    } catch (error) {
      this.stamps.delete(file);
      log.warn({ event: this.id, file, err: error }, 'Event document could not be read');
      return false;
    }
    const version = documentVersion(body);
    const current = this.documents.get(file);
    if (current?.version === version) return false;

    const { data: parsed, problems } = documentProblems(file, body);
    if (!parsed) {
      const hard = problems.filter((p) => p.hard);
      log.warn(
        {
          event: this.id,
          file: full,
          problem: hard
            .slice(0, 5)
            .map((p) => (p.place ? `${p.place} ${p.message}` : p.message))
            .join('; '),
        },
        current
          ? 'Event document is broken and is not served; the previous copy is served until it is fixed'
          : 'Event document is broken and is not served until it is fixed',
      );
      return false;
    }
    this.shapeWarnings.set(file, problems);
    this.documents.set(file, {
      body,
      compressed: new CompressedBody(body),
      version,
      etag: `W/"${version}"`,
      data: parsed,
    });
    log.info(
      { event: this.id, file, version },
      current ? 'Event document updated' : 'Event document loaded',
    );
    return true;
  }

  private buildManifest(): Buffer {
    const manifest: Record<string, string | number> = {};
    for (const { name, file } of EVENT_DOCUMENTS) {
      const document = this.documents.get(file);
      if (document) manifest[manifestMember(name)] = document.version;
    }
    for (const [member, version] of this.extraMembers() ?? []) manifest[member] = version;
    manifest['refreshDelay'] = this.options.refreshDelay;
    return Buffer.from(JSON.stringify(manifest));
  }
}

/** All events under the events folder: every sub-folder whose name is made of digits. */
export class EventStore {
  private readonly events = new Map<string, EventFolder>();
  private readonly extraMembers = new Map<string, Map<string, string>>();
  private lastScan = 0;
  private rootChanged = false;
  private readonly watcher: FSWatcher | undefined;

  constructor(
    readonly root: string,
    private readonly options: EventStoreOptions,
  ) {
    this.watcher = startWatch(root, options.log, () => {
      this.rootChanged = true;
    });
    this.scan();
  }

  /** The event of that id, or undefined; a folder added since the last look is found too. */
  get(eventId: string): EventFolder | undefined {
    if (!EVENT_ID.test(eventId)) return undefined;
    const known = this.events.get(eventId);
    if (known) return known;
    if (this.rootChanged || Date.now() - this.lastScan >= this.options.checkIntervalMs) this.scan();
    return this.events.get(eventId);
  }

  ids(): string[] {
    return [...this.events.keys()];
  }

  /**
   * Sets a member of an event's manifest that no file of its folder gives (undefined takes it
   * out); kept for a folder that appears later too.
   */
  setManifestMember(eventId: string, member: string, version: string | undefined): void {
    const members = this.extraMembers.get(eventId) ?? new Map<string, string>();
    if (members.get(member) === version) return;
    if (version === undefined) members.delete(member);
    else members.set(member, version);
    if (members.size > 0) this.extraMembers.set(eventId, members);
    else this.extraMembers.delete(eventId);
    this.events.get(eventId)?.rebuildManifest();
  }

  close(): void {
    this.watcher?.close();
    for (const event of this.events.values()) event.close();
    this.events.clear();
  }

  private scan(): void {
    this.rootChanged = false;
    this.lastScan = Date.now();
    let names: string[];
    try {
      names = readdirSync(this.root);
    } catch (error) {
      this.options.log.error({ err: error, dir: this.root }, 'Events folder cannot be read');
      return;
    }
    for (const name of names) {
      if (!EVENT_ID.test(name) || this.events.has(name)) continue;
      const dir = path.join(this.root, name);
      if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) continue;
      this.events.set(
        name,
        new EventFolder(name, dir, this.options, () => this.extraMembers.get(name)),
      );
    }
  }
}

function withoutByteOrderMark(body: Buffer): Buffer {
  return body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? body.subarray(3) : body;
}

/** Signals changes in a folder; when watching is not possible the periodic look still finds them. */
function startWatch(
  dir: string,
  log: FastifyBaseLogger,
  onChange: (file: string | null) => void,
): FSWatcher | undefined {
  try {
    const watcher = watch(dir, { persistent: false }, (_event, file) => onChange(file));
    watcher.on('error', (error) => {
      log.debug({ err: error, dir }, 'Watching stopped; changes are still found by looking');
      watcher.close();
      onChange(null);
    });
    return watcher;
  } catch (error) {
    log.debug({ err: error, dir }, 'Folder cannot be watched; changes are found by looking');
    return undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    events: EventStore;
  }
}

export default sharedPlugin<{
  eventsDir: string;
  refreshDelay: number;
  checkIntervalMs?: number;
  reportDelayMs?: number;
}>('event-store', async (app, options) => {
  const store = new EventStore(options.eventsDir, {
    refreshDelay: options.refreshDelay,
    checkIntervalMs: options.checkIntervalMs ?? 1000,
    reportDelayMs: options.reportDelayMs,
    log: app.log,
  });
  const ids = store.ids();
  if (ids.length === 0) app.log.warn({ dir: options.eventsDir }, 'No event folders found');
  else app.log.info({ events: ids, dir: options.eventsDir }, 'Events loaded');
  app.decorate('events', store);
  app.addHook('onClose', async () => store.close());
});
