// Two CSV files from a spreadsheet: one row per session and one per speaker, columns named in the
// first row (any letter case; spaces, hyphens and underscores alike).
import { parse } from 'csv-parse/sync';
import {
  ImportError,
  readIsoDay,
  readTime,
  safeHtml,
  splitName,
  textKey,
  uniqueKeys,
  type ImportedSession,
  type ImportedSpeaker,
  type Programme,
} from './programme.js';

/** The columns each file may have; the starred ones are required. */
export const SESSION_COLUMNS = [
  'id',
  'title*',
  'date*',
  'start*',
  'end',
  'room',
  'track',
  'type',
  'description',
  'speakers',
];
export const SPEAKER_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'name',
  'company',
  'job_title',
  'tagline',
  'bio',
  'photo',
];

type Row = { line: number; get: (column: string) => string };

const columnName = (header: string) =>
  header
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');

function readRows(
  text: string,
  file: string,
  columns: string[],
  problems: string[],
  notes: string[],
): Row[] {
  let table: string[][];
  try {
    table = parse(text, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
    });
  } catch (error) {
    problems.push(`${file}: not readable as CSV: ${(error as Error).message}`);
    return [];
  }
  const [header = [], ...rows] = table;
  const names = header.map(columnName);
  const known = columns.map((c) => c.replace('*', ''));
  const unknown = names.filter((name) => name !== '' && !known.includes(name));
  if (unknown.length > 0) notes.push(`${file}: columns left out: ${unknown.join(', ')}`);
  for (const column of columns.filter((c) => c.endsWith('*')).map((c) => c.slice(0, -1)))
    if (!names.includes(column)) problems.push(`${file}: no column "${column}"`);
  return rows.map((cells, i) => ({
    line: i + 2,
    get: (column) => cells[names.indexOf(column)] ?? '',
  }));
}

export function readCsv(sessionsCsv: string, speakersCsv: string): Programme {
  const problems: string[] = [];
  const notes: string[] = [];
  const speakerRows = readRows(speakersCsv, 'speakers CSV', SPEAKER_COLUMNS, problems, notes);
  const sessionRows = readRows(sessionsCsv, 'sessions CSV', SESSION_COLUMNS, problems, notes);

  // Speakers are named in the sessions file by their id or, without one, by their name.
  const byReference = new Map<string, string>();
  const speakers: ImportedSpeaker[] = [];
  for (const row of speakerRows) {
    const given = row.get('first_name');
    const family = row.get('last_name');
    const names =
      given !== '' || family !== '' ? { fname: given, lname: family } : splitName(row.get('name'));
    const full = `${names.fname} ${names.lname}`.trim();
    if (full === '') {
      problems.push(`speakers CSV line ${row.line}: no name`);
      continue;
    }
    const id = row.get('id');
    const key = id !== '' ? `speaker:${id}` : `name:${textKey(full)}`;
    if (speakers.some((speaker) => speaker.key === key)) {
      problems.push(
        `speakers CSV line ${row.line}: ${id !== '' ? `the id ${JSON.stringify(id)}` : `the name ${JSON.stringify(full)}`} is there twice`,
      );
      continue;
    }
    if (id !== '') byReference.set(textKey(id), key);
    byReference.set(textKey(full), key);
    const photo = row.get('photo');
    speakers.push({
      key,
      ...(/^\d+$/.test(id) && { sourceId: id }),
      ...names,
      company: row.get('company'),
      title: row.get('job_title'),
      custom1: row.get('tagline'),
      bio: safeHtml(row.get('bio')),
      ...(photo !== '' && { photo }),
    });
  }

  const sessions: ImportedSession[] = [];
  const rooms: string[] = [];
  for (const row of sessionRows) {
    const where = `sessions CSV line ${row.line}`;
    const title = row.get('title');
    const date = readIsoDay(row.get('date'));
    const start = readTime(row.get('start'));
    const endText = row.get('end');
    const end = endText === '' ? undefined : readTime(endText);
    if (title === '') problems.push(`${where}: no title`);
    if (date === undefined)
      problems.push(
        `${where}: date ${JSON.stringify(row.get('date'))} is not a date like 2026-05-12`,
      );
    if (start === undefined)
      problems.push(
        `${where}: start ${JSON.stringify(row.get('start'))} is not a time like 09:30 or 9:30 AM`,
      );
    if (endText !== '' && end === undefined)
      problems.push(`${where}: end ${JSON.stringify(endText)} is not a time`);
    const keys: string[] = [];
    for (const reference of row
      .get('speakers')
      .split(/[;\n]/)
      .map((r) => r.trim())
      .filter(Boolean)) {
      const key = byReference.get(textKey(reference));
      if (key) keys.push(key);
      else problems.push(`${where}: no speaker ${JSON.stringify(reference)} in the speakers CSV`);
    }
    if (title === '' || date === undefined || start === undefined) continue;
    const room = row.get('room');
    if (room !== '' && !rooms.includes(room)) rooms.push(room);
    const id = row.get('id');
    sessions.push({
      key: id !== '' ? `session:${id}` : `title:${textKey(title, date)}`,
      ...(/^\d+$/.test(id) && { sourceId: id }),
      title,
      description: safeHtml(row.get('description')),
      track: row.get('track'),
      kind: row.get('type'),
      room,
      date,
      start,
      // An end before the start runs past midnight.
      ...(end !== undefined && { end: end < start ? end + 1440 : end }),
      speakers: [...new Set(keys)],
    });
  }
  if (problems.length > 0) throw new ImportError(problems);
  return { title: '', sessions: uniqueKeys(sessions), speakers, rooms, notes };
}
