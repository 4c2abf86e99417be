// Turns an imported programme into an event folder's documents. Ids are kept in the folder's
// "import-ids.json" by the source's own keys, so importing the same programme again after edits
// gives every session and speaker the id it had: stars and questions keep pointing at them.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { documentVersion } from '../../src/plugins/event-store.js';
import { htmlText } from '../../src/html-text.js';
import {
  formatClock,
  textKey,
  titleHtml,
  type ImportedSession,
  type ImportedSpeaker,
  type Programme,
} from './programme.js';
import { generatedMap, matchRooms, type RoomPlace } from './rooms-map.js';

export const LEDGER_FILE = 'import-ids.json';

/** What the folder remembers of earlier imports. */
export interface Ledger {
  sessions: Record<string, number>;
  speakers: Record<string, number>;
  rooms: Record<string, number>;
  /** The version of the map.json the import wrote: while it is unchanged, the map is the import's. */
  map?: string;
  /** Where each speaker's photo came from, so a new address fetches it again. */
  photos: Record<string, string>;
}

export interface ImportOptions {
  /** The event folder; its name is the event id. */
  dir: string;
  /** The folder of the source files, for photos named by a relative path. */
  sourceDir: string;
  dryRun?: boolean;
  /** Take speakers' photos from their addresses (on by default). */
  photos?: boolean;
  fetch?: typeof fetch;
}

export interface ImportReport {
  sessions: { changed: number; moved: number; added: number; removed: number };
  speakers: { changed: number; added: number; removed: number };
  /** One line per session or speaker added, changed or removed. */
  details: string[];
  notes: string[];
  /** The files written (none on a dry run), relative to the folder. */
  written: string[];
}

type Json = Record<string, unknown>;

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_TIMEOUT_MS = 15_000;

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asRecord = (value: unknown): Json => (isRecord(value) ? value : {});

function readLedger(dir: string): Ledger {
  const stored = asRecord(readJson(path.join(dir, LEDGER_FILE)));
  const numbers = (value: unknown) =>
    Object.fromEntries(
      Object.entries(asRecord(value)).filter(([, id]) => Number.isSafeInteger(id)),
    ) as Record<string, number>;
  return {
    sessions: numbers(stored['sessions']),
    speakers: numbers(stored['speakers']),
    rooms: numbers(stored['rooms']),
    ...(typeof stored['map'] === 'string' && { map: stored['map'] }),
    photos: Object.fromEntries(
      Object.entries(asRecord(stored['photos'])).filter(([, v]) => typeof v === 'string'),
    ) as Record<string, string>,
  };
}

/**
 * Ids for records by key: the one the ledger kept; else the id of the record the folder already
 * holds with the same text (a folder whose ledger was lost); else the source's own number when no
 * other record has it; else the next free number above `floor`.
 */
function assignIds<T extends { key: string; sourceId?: string }>(
  records: T[],
  kept: Record<string, number>,
  existing: (record: T) => number | undefined,
  floor: number,
): Map<string, number> {
  const ids = new Map<string, number>();
  const taken = new Set<number>(Object.values(kept));
  for (const record of records) {
    const id = kept[record.key];
    if (id !== undefined) ids.set(record.key, id);
  }
  for (const record of records) {
    if (ids.has(record.key)) continue;
    const id = existing(record);
    if (id !== undefined && !taken.has(id)) {
      ids.set(record.key, id);
      taken.add(id);
    }
  }
  for (const record of records) {
    if (ids.has(record.key) || record.sourceId === undefined || record.sourceId.length > 9)
      continue;
    const id = Number(record.sourceId);
    if (id > 0 && !taken.has(id)) {
      ids.set(record.key, id);
      taken.add(id);
    }
  }
  let next = Math.max(floor, ...taken) + 1;
  for (const record of records) {
    if (ids.has(record.key)) continue;
    ids.set(record.key, next);
    taken.add(next++);
  }
  return ids;
}

const idOf = (value: unknown): number | undefined => {
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
};

/** The photo's bytes when they are a JPEG of a sensible size, or the reason they are not used. */
async function takePhoto(
  source: string,
  sourceDir: string,
  fetcher: typeof fetch,
): Promise<Buffer | string> {
  let bytes: Buffer;
  if (/^https?:\/\//i.test(source)) {
    try {
      const reply = await fetcher(source, { signal: AbortSignal.timeout(PHOTO_TIMEOUT_MS) });
      if (!reply.ok) return `the address answered ${reply.status}`;
      if (Number(reply.headers.get('content-length') ?? 0) > MAX_PHOTO_BYTES)
        return 'it is larger than 5 MiB';
      bytes = Buffer.from(await reply.arrayBuffer());
    } catch (error) {
      return `it could not be fetched (${(error as Error).message})`;
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(source)) {
    return 'only http and https addresses and files are taken';
  } else {
    const file = path.resolve(sourceDir, source);
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return `there is no file ${file}`;
    bytes = readFileSync(file);
  }
  if (bytes.length > MAX_PHOTO_BYTES) return 'it is larger than 5 MiB';
  // The app asks for <id>.jpg: only a JPEG is right under that name.
  if (!(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff))
    return 'it is not a JPEG picture';
  return bytes;
}

const byDayAndTime = (rooms: string[]) => (a: ImportedSession, b: ImportedSession) =>
  a.date.localeCompare(b.date) ||
  a.start - b.start ||
  (a.end ?? a.start) - (b.end ?? b.start) ||
  rooms.indexOf(a.room) - rooms.indexOf(b.room) ||
  a.title.localeCompare(b.title);

/** What differs between two records in the members a person sees. */
function changes(before: Json | undefined, after: Json, members: readonly string[]): string[] {
  if (!before) return [];
  return members.filter(
    (member) => JSON.stringify(before[member]) !== JSON.stringify(after[member]),
  );
}

const SESSION_SHOWN = [
  'sessionheading',
  'sessionname',
  'description',
  'sessiondate',
  'formattedstart',
  'formattedend',
  'location',
  'speakers',
] as const;
const SPEAKER_SHOWN = ['fname', 'mname', 'lname', 'company', 'title', 'custom1', 'bio'] as const;

/** Writes a file whole: a server reading the folder meanwhile sees the old or the new one. */
function writeWhole(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  writeFileSync(temporary, content);
  renameSync(temporary, file);
}

export async function importProgramme(
  programme: Programme,
  options: ImportOptions,
): Promise<ImportReport> {
  const { dir } = options;
  const eventId = path.basename(dir);
  if (!/^\d{1,20}$/.test(eventId))
    throw new Error(
      `The event folder's name must be the event id, made of digits (got "${eventId}")`,
    );
  const ledger = readLedger(dir);
  const notes = [...programme.notes];
  const inFolder = (file: string) => readJson(path.join(dir, file));
  const oldSessions = asRecord(asRecord(inFolder('sessions.json'))['SESSIONS']);
  const oldSpeakers = asRecord(asRecord(inFolder('speakers.json'))['SPEAKERS']);
  const oldLinks = asRecord(asRecord(inFolder('sessionSpeakers.json'))['SESSIONS']);

  // Ids, kept by source key.
  const sessionByText = new Map<string, number>();
  for (const keys of Object.values(oldSessions))
    for (const record of Object.values(asRecord(keys))) {
      const r = asRecord(record);
      const id = idOf(r['sessionid']);
      if (id !== undefined)
        sessionByText.set(textKey(String(r['sessionname']), String(r['sessiondate'])), id);
    }
  const speakerByText = new Map<string, number>();
  for (const record of Object.values(oldSpeakers)) {
    const r = asRecord(record);
    const id = idOf(r['speakerid']);
    if (id !== undefined) speakerByText.set(textKey(String(r['fname']), String(r['lname'])), id);
  }
  const sessionIds = assignIds(
    programme.sessions,
    ledger.sessions,
    (s) => sessionByText.get(textKey(titleHtml(s.title), s.date)),
    1000,
  );
  const speakerIds = assignIds(
    programme.speakers,
    ledger.speakers,
    (s) => speakerByText.get(textKey(s.fname, s.lname)),
    100,
  );

  // Rooms: on the import's own map, or on the event's map when it has one of its own.
  const rooms = [...programme.rooms];
  for (const session of programme.sessions)
    if (session.room !== '' && !rooms.includes(session.room)) rooms.push(session.room);
  const roomIds = assignIds(
    rooms.map((room) => ({ key: room })),
    ledger.rooms,
    () => undefined,
    0,
  );
  const mapFile = path.join(dir, 'map.json');
  const mapBytes = existsSync(mapFile) ? readFileSync(mapFile) : undefined;
  const ownMap = mapBytes !== undefined && documentVersion(mapBytes) !== ledger.map;
  let places: Map<string, RoomPlace>;
  let mapWrite: { json: string; picture: string } | undefined;
  if (ownMap) {
    places = matchRooms(asRecord(readJson(mapFile)), rooms);
    const missing = rooms.filter((room) => !places.has(room));
    if (missing.length > 0)
      notes.push(
        `The event's own map marks no room named ${missing.map((r) => JSON.stringify(r)).join(', ')}: their sessions have no map link.`,
      );
  } else {
    const map = generatedMap(
      eventId,
      rooms.map((room) => ({ name: room, id: roomIds.get(room)! })),
    );
    places = map.places;
    mapWrite = { json: JSON.stringify(map.document, null, 2), picture: map.picture };
  }

  // Speakers and their photos.
  const eventid = Number.isSafeInteger(Number(eventId)) ? Number(eventId) : eventId;
  const photos: Record<string, string> = { ...ledger.photos };
  const photoFiles = new Map<string, Buffer>();
  const fetcher = options.fetch ?? fetch;
  const speakerRecords = new Map<string, Json>();
  for (const speaker of programme.speakers) {
    const id = speakerIds.get(speaker.key)!;
    const photoPath = path.join('images', 'speakers', `${id}.jpg`);
    let image = existsSync(path.join(dir, photoPath));
    if (speaker.photo && (photos[id] !== speaker.photo || !image)) {
      // A dry run takes nothing, and says what the import would show.
      if (options.dryRun) image = true;
      else if (options.photos !== false) {
        const taken = await takePhoto(speaker.photo, options.sourceDir, fetcher);
        if (typeof taken === 'string')
          notes.push(`The photo of ${speaker.fname} ${speaker.lname} was not taken: ${taken}.`);
        else {
          photoFiles.set(photoPath, taken);
          photos[id] = speaker.photo;
          image = true;
        }
      }
    }
    speakerRecords.set(speaker.key, speakerRecord(speaker, id, eventid, image, eventId));
  }

  // Sessions, in programme order.
  const sessions = [...programme.sessions].sort(byDayAndTime(rooms));
  const timeline: { sessiondate: string; sessions: Json[] }[] = [];
  const table: Record<string, Record<string, Json>> = {};
  const links = {
    SPEAKERS: {} as Record<string, { sessionid: number; sessionkey: number }[]>,
    SESSIONS: {} as Record<string, Record<string, number[]>>,
  };
  for (const session of sessions) {
    const sessionid = sessionIds.get(session.key)!;
    const place = places.get(session.room);
    const record = {
      sessionid,
      sessionkey: 1,
      sessionheading: session.track !== '' ? `##${session.track}` : session.kind,
      sessionname: titleHtml(session.title),
      description: session.description,
      location: session.room,
      locationcode: place?.map ?? '',
      locationid: place?.locationId ?? 0,
      sessiondate: session.date,
      formattedstart: formatClock(session.start),
      formattedend: session.end === undefined ? '' : formatClock(session.end),
    };
    let day = timeline.at(-1);
    if (day?.sessiondate !== session.date)
      timeline.push((day = { sessiondate: session.date, sessions: [] }));
    day.sessions.push(record);
    table[String(sessionid)] = { '1': record };
    const speakers = session.speakers.map((key) => speakerIds.get(key)!);
    if (speakers.length > 0) links.SESSIONS[String(sessionid)] = { '1': speakers };
    for (const id of speakers)
      (links.SPEAKERS[String(id)] ??= []).push({ sessionid, sessionkey: 1 });
  }
  const sorted = [...speakerRecords.values()].sort(
    (a, b) =>
      String(a['lname']).localeCompare(String(b['lname']), 'en', { sensitivity: 'base' }) ||
      String(a['fname']).localeCompare(String(b['fname']), 'en', { sensitivity: 'base' }),
  );

  const report = compare(oldSessions, oldLinks, table, links.SESSIONS, oldSpeakers, sorted);
  const documents: Record<string, unknown> = {
    'sessions.json': { TIMELINE: timeline, SESSIONS: table },
    'speakers.json': {
      SORTED: sorted,
      SPEAKERS: Object.fromEntries(sorted.map((s) => [String(s['speakerid']), s])),
    },
    'sessionSpeakers.json': links,
  };
  // What the organiser keeps in the folder stays; what is missing starts empty.
  const starters: Record<string, unknown> = {
    'appInfo.json': {
      welcomeHTML: programme.title
        ? `<p><b>Welcome to ${titleHtml(programme.title)}!</b></p>`
        : '<p><b>Welcome!</b></p>',
      supportHTML: '',
    },
    'trials.json': { TIMELINE: [] },
    'sponsors.json': { SORTED: [], SPONSORS: {}, SERVICES: [] },
    'partnerPresentations.json': { Partners: [] },
  };
  for (const [file, starter] of Object.entries(starters))
    if (!existsSync(path.join(dir, file))) documents[file] = starter;

  const writes = new Map<string, string | Buffer>();
  for (const [file, document] of Object.entries(documents))
    writes.set(file, JSON.stringify(document, null, 2) + '\n');
  for (const [file, bytes] of photoFiles) writes.set(file, bytes);
  const newLedger: Ledger = {
    sessions: { ...ledger.sessions, ...Object.fromEntries(sessionIds) },
    speakers: { ...ledger.speakers, ...Object.fromEntries(speakerIds) },
    rooms: { ...ledger.rooms, ...Object.fromEntries(roomIds) },
    photos,
  };
  if (mapWrite) {
    const mapJson = mapWrite.json + '\n';
    writes.set(path.join('images', 'maps', 'rooms.svg'), mapWrite.picture);
    writes.set('map.json', mapJson);
    newLedger.map = documentVersion(Buffer.from(mapJson));
  } else if (ledger.map) newLedger.map = ledger.map;
  writes.set(LEDGER_FILE, JSON.stringify(newLedger, null, 2) + '\n');

  const written: string[] = [];
  if (!options.dryRun) {
    mkdirSync(dir, { recursive: true });
    // The documents that others point into go last, so the server never links to what is not there yet.
    const order = (file: string) => (file === 'sessions.json' ? 2 : file === 'map.json' ? 1 : 0);
    for (const [file, content] of [...writes].sort(([a], [b]) => order(a) - order(b))) {
      const full = path.join(dir, file);
      if (existsSync(full) && readFileSync(full).equals(Buffer.from(content))) continue;
      writeWhole(full, content);
      written.push(file);
    }
  }
  return { ...report, notes, written };
}

function speakerRecord(
  speaker: ImportedSpeaker,
  id: number,
  eventid: number | string,
  image: boolean,
  eventId: string,
): Json {
  return {
    speakerid: id,
    eventid,
    fname: speaker.fname,
    mname: '',
    lname: speaker.lname,
    company: speaker.company,
    title: speaker.title,
    custom1: speaker.custom1,
    bio: speaker.bio,
    image,
    cssimagebg: image
      ? `url('/images/speakers/${eventId}/${id}.jpg')`
      : "url('/images/speakers/placeholder.png')",
  };
}

/** The dry run's news: what a person would see change, by session and speaker. */
function compare(
  oldSessions: Json,
  oldLinks: Json,
  table: Record<string, Record<string, Json>>,
  links: Record<string, Record<string, number[]>>,
  oldSpeakers: Json,
  speakers: Json[],
): Omit<ImportReport, 'notes' | 'written'> {
  const details: string[] = [];
  const sessions = { changed: 0, moved: 0, added: 0, removed: 0 };
  const withSpeakers = (record: Json | undefined, linked: unknown): Json | undefined =>
    record && { ...record, speakers: Object.values(asRecord(linked))[0] ?? [] };
  // Titles are HTML as stored; read here as the text they show.
  const title = (record: Json) => JSON.stringify(htmlText(record['sessionname']));
  for (const [id, keys] of Object.entries(table)) {
    const after = withSpeakers(keys['1'], links[id])!;
    const before = withSpeakers(asRecord(asRecord(oldSessions[id])['1']), asRecord(oldLinks[id]));
    if (!oldSessions[id]) {
      sessions.added++;
      details.push(`new session ${id} ${title(after)}`);
      continue;
    }
    const changed = changes(before, after, SESSION_SHOWN);
    if (changed.length === 0) continue;
    sessions.changed++;
    if (changed.includes('location')) {
      sessions.moved++;
      details.push(
        `session ${id} ${title(after)} moved from ${JSON.stringify(before?.['location'])} to ${JSON.stringify(after['location'])}`,
      );
    }
    const others = changed.filter((member) => member !== 'location');
    if (others.length > 0)
      details.push(`session ${id} ${title(after)} changed: ${others.join(', ')}`);
  }
  for (const [id, keys] of Object.entries(oldSessions)) {
    if (table[id]) continue;
    sessions.removed++;
    details.push(`removed session ${id} ${title(asRecord(asRecord(keys)['1']))}`);
  }
  const people = { changed: 0, added: 0, removed: 0 };
  const ids = new Set<string>();
  for (const speaker of speakers) {
    const id = String(speaker['speakerid']);
    ids.add(id);
    const name = JSON.stringify(`${String(speaker['fname'])} ${String(speaker['lname'])}`.trim());
    if (!oldSpeakers[id]) {
      people.added++;
      details.push(`new speaker ${id} ${name}`);
    } else if (changes(asRecord(oldSpeakers[id]), speaker, SPEAKER_SHOWN).length > 0) {
      people.changed++;
      details.push(
        `speaker ${id} ${name} changed: ${changes(asRecord(oldSpeakers[id]), speaker, SPEAKER_SHOWN).join(', ')}`,
      );
    }
  }
  for (const [id, speaker] of Object.entries(oldSpeakers)) {
    if (ids.has(id)) continue;
    people.removed++;
    const s = asRecord(speaker);
    details.push(
      `removed speaker ${id} ${JSON.stringify(`${String(s['fname'])} ${String(s['lname'])}`.trim())}`,
    );
  }
  return { sessions, speakers: people, details };
}

/** "3 sessions changed, 1 moved room, 2 new sessions, 1 removed; 2 new speakers, 0 changed, 0 removed" */
export function summaryLine(report: ImportReport): string {
  const { sessions: s, speakers: p } = report;
  return `${s.changed} sessions changed, ${s.moved} moved room, ${s.added} new sessions, ${s.removed} removed; ${p.added} new speakers, ${p.changed} changed, ${p.removed} removed`;
}
