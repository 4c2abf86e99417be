// A programme as the importers read it, before it becomes an event folder, and the text rules
// every importer shares: safe HTML, names split as the app shows them, times as the app reads them.
import sanitizeHtml from 'sanitize-html';
import { readClock, readIsoDay } from '../../src/event-check/times.js';

export { readIsoDay };

export interface ImportedSession {
  /** What identifies the session in its source across exports; its id is kept under this key. */
  key: string;
  /** The source's own id, taken as the session id when it is a number not in use. */
  sourceId?: string;
  title: string;
  /** Safe HTML. */
  description: string;
  track: string;
  /** The kind of session ("Keynote", "Workshop"), the heading when there is no track. */
  kind: string;
  room: string;
  /** "2026-05-12" */
  date: string;
  /** Minutes since midnight. */
  start: number;
  end?: number;
  /** Keys of its speakers, in the order the source lists them. */
  speakers: string[];
}

export interface ImportedSpeaker {
  key: string;
  sourceId?: string;
  fname: string;
  lname: string;
  company: string;
  title: string;
  /** The line shown under the name. */
  custom1: string;
  /** Safe HTML. */
  bio: string;
  /** A photo to take: an http(s) address, or a file path (from the source file's folder). */
  photo?: string;
}

export interface Programme {
  /** The conference's name, for a welcome text when the folder has none. */
  title: string;
  sessions: ImportedSession[];
  speakers: ImportedSpeaker[];
  /** Rooms in the source's order (rooms no session uses included). */
  rooms: string[];
  /** What the reader left out or could not read, for the organiser to see. */
  notes: string[];
}

/** An input the importer cannot use: each line says what and where. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

const escapeText = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A plain-text title as the HTML member `sessionname` holds it. */
export function titleHtml(value: string): string {
  return escapeText(value.replace(/\s+/g, ' ').trim());
}

const SAFE_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'code',
    'pre',
    'blockquote',
    'ul',
    'ol',
    'li',
    'h3',
    'h4',
    'h5',
    'a',
  ],
  allowedAttributes: { a: ['href'] },
  // Links the app opens: the web, mail and phone, and its own in-app addresses (#/support).
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** A tag of HTML's own: text that merely holds "<angle>" brackets stays text. */
const LOOKS_LIKE_HTML =
  /<\/?(?:p|br|b|strong|i|em|u|s|a|ul|ol|li|h[1-6]|div|span|img|script|style|iframe|table|tr|td|th|blockquote|code|pre|sub|sup|small|hr|font|object|embed|svg|form|input|button|link|meta)\b[^>]*>/i;

/**
 * Safe HTML of a text that may be HTML: markup is cut down to simple formatting and links that
 * cannot run script; plain text is escaped, blank lines making paragraphs and line breaks `<br />`.
 */
export function safeHtml(value: string | undefined | null): string {
  const source = (value ?? '').replace(/\r\n?/g, '\n').trim();
  if (source === '') return '';
  if (LOOKS_LIKE_HTML.test(source)) return sanitizeHtml(source, SAFE_HTML).trim();
  return source
    .split(/\n\s*\n/)
    .map(
      (paragraph) =>
        `<p>${paragraph
          .split('\n')
          .map((line) => escapeText(line.trim()))
          .join('<br />')}</p>`,
    )
    .join('');
}

/** Lower-case words that belong to the family name that follows them. */
const PARTICLES = new Set([
  'van',
  'von',
  'der',
  'den',
  'de',
  'del',
  'della',
  'di',
  'da',
  'dos',
  'das',
  'do',
  'du',
  'la',
  'le',
  'ten',
  'ter',
  'te',
  'zu',
  'bin',
  'ibn',
  'al',
  'el',
  'st.',
]);

/**
 * A full name as the app shows it: everything before the family name is `fname` (lists show
 * first and last name only, so a middle name stays with the first), the family name with its
 * particles ("van der Berg") is `lname`, by which the speakers are sorted. One word is a family name.
 */
export function splitName(full: string): { fname: string; lname: string } {
  const words = full.replace(/\s+/g, ' ').trim().split(' ').filter(Boolean);
  if (words.length <= 1) return { fname: '', lname: words[0] ?? '' };
  let first = words.length - 1;
  while (first > 1 && PARTICLES.has(words[first - 1]!)) first--;
  return { fname: words.slice(0, first).join(' '), lname: words.slice(first).join(' ') };
}

/** Minutes since midnight of "09:30", "9:30:00", "9:30 AM" or "12 pm"; undefined otherwise. */
export function readTime(value: string | undefined | null): number | undefined {
  return readClock((value ?? '').trim().replace(/^(\d{1,2}:\d{2}):\d{2}$/, '$1'));
}

/** "9:30 AM", as the sample programme writes its times. */
export function formatClock(minutes: number): string {
  const inDay = ((minutes % 1440) + 1440) % 1440;
  const hour = Math.floor(inDay / 60);
  const minute = inDay % 60;
  return `${((hour + 11) % 12) + 1}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The wall-clock date and minutes of an ISO date-time ("2026-05-12T09:30:00+02:00"), zone ignored. */
export function readDateTime(
  value: string | undefined | null,
): { date: string; time: number } | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec((value ?? '').trim());
  const date = readIsoDay(match?.[1]);
  const time = readClock(match?.[2]);
  return date !== undefined && time !== undefined ? { date, time } : undefined;
}

/** A key for records whose source gives no id: their text, made insensitive to case and spacing. */
export function textKey(...parts: string[]): string {
  return parts
    .map((part) => part.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim())
    .join('|');
}

/** Keys made unique by counting repeats in order ("lunch|2026-05-12", then "...#2"). */
export function uniqueKeys<T extends { key: string }>(records: T[]): T[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const count = (seen.get(record.key) ?? 0) + 1;
    seen.set(record.key, count);
    return count === 1 ? record : { ...record, key: `${record.key}#${count}` };
  });
}
