// A hosted call-for-papers tool's "all data" JSON export: sessions with `speakers` and `roomId`
// references and `categoryItems`, speakers with `fullName`, `tagLine`, `bio`, `profilePicture`,
// rooms, and categories whose items name each session's track and format.
import {
  ImportError,
  readDateTime,
  safeHtml,
  splitName,
  textKey,
  type ImportedSession,
  type ImportedSpeaker,
  type Programme,
} from './programme.js';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const records = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const str = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
const ids = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [])
    .map((item) => str(isRecord(item) ? item['id'] : item))
    .filter(Boolean);

/** The category whose title names what its items are (the track, the session's format). */
const TRACK = /^tracks?$/i;
const FORMAT = /^(session )?(format|type)s?$/i;

/** An answer of the speaker's profile questions ("Company"), when the export has one. */
function answer(speaker: Json, question: RegExp): string {
  for (const item of records(speaker['questionAnswers'])) {
    if (question.test(str(item['question']))) return str(item['answer'] ?? item['answerValue']);
  }
  return '';
}

export function readCfp(text: string): Programme {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`The file is not valid JSON: ${(error as Error).message}`]);
  }
  if (!isRecord(data) || !Array.isArray(data['sessions']))
    throw new ImportError(['The file has no "sessions" list: it is not an "all data" export']);

  const byOrder = (a: Json, b: Json) => Number(a['sort'] ?? 0) - Number(b['sort'] ?? 0);
  const rooms = new Map(
    records(data['rooms'])
      .sort(byOrder)
      .map((room) => [str(room['id']), str(room['name'])]),
  );
  // Each category item's name, and whether it is a track or a format.
  const items = new Map<string, { name: string; of: 'track' | 'format' | 'other' }>();
  for (const category of records(data['categories'])) {
    const title = str(category['title']);
    const of = TRACK.test(title) ? 'track' : FORMAT.test(title) ? 'format' : 'other';
    for (const item of records(category['items']))
      items.set(str(item['id']), { name: str(item['name']), of });
  }

  const speakers: ImportedSpeaker[] = records(data['speakers']).map((speaker) => {
    const first = str(speaker['firstName']);
    const last = str(speaker['lastName']);
    const names =
      first !== '' && last !== ''
        ? { fname: first, lname: last }
        : splitName(str(speaker['fullName']) || `${first} ${last}`);
    const id = str(speaker['id']);
    const photo = str(speaker['profilePicture']);
    return {
      key: id !== '' ? `speaker:${id}` : `name:${textKey(names.fname, names.lname)}`,
      ...(/^\d+$/.test(id) && { sourceId: id }),
      ...names,
      company: answer(speaker, /^(company|organi[sz]ation|employer)$/i),
      title: answer(speaker, /^(job title|position|role)$/i),
      custom1: str(speaker['tagLine']),
      bio: safeHtml(str(speaker['bio'])),
      ...(photo !== '' && { photo }),
    };
  });
  const speakerKeys = new Map(
    records(data['speakers']).map((s, i) => [str(s['id']), speakers[i]!.key]),
  );

  const sessions: ImportedSession[] = [];
  const problems: string[] = [];
  let unscheduled = 0;
  for (const session of records(data['sessions'])) {
    const id = str(session['id']);
    const title = str(session['title']);
    const where = `session ${id || JSON.stringify(title)}`;
    if (title === '') {
      problems.push(`${where}: no title`);
      continue;
    }
    const start = readDateTime(str(session['startsAt']));
    if (!start) {
      // Not yet given a time: not part of the programme.
      if (str(session['startsAt']) === '') unscheduled++;
      else
        problems.push(
          `${where}: startsAt ${JSON.stringify(session['startsAt'])} is not a date and time`,
        );
      continue;
    }
    const end = readDateTime(str(session['endsAt']));
    const categories = ids(session['categoryItems']).map((item) => items.get(item));
    const keys: string[] = [];
    for (const speakerId of ids(session['speakers'])) {
      const key = speakerKeys.get(speakerId);
      if (key) keys.push(key);
      else problems.push(`${where}: names no speaker ${JSON.stringify(speakerId)}`);
    }
    const roomId = str(session['roomId']);
    if (roomId !== '' && !rooms.has(roomId))
      problems.push(`${where}: names no room ${JSON.stringify(roomId)}`);
    sessions.push({
      key: id !== '' ? `session:${id}` : `title:${textKey(title, start.date)}`,
      ...(/^\d+$/.test(id) && { sourceId: id }),
      title,
      description: safeHtml(str(session['description'])),
      track: categories.find((c) => c?.of === 'track')?.name ?? '',
      kind: categories.find((c) => c?.of === 'format')?.name ?? '',
      room: rooms.get(roomId) ?? '',
      date: start.date,
      start: start.time,
      // An end on a later day runs past midnight.
      ...(end && { end: end.time + (end.date > start.date ? 1440 : 0) }),
      speakers: keys,
    });
  }
  if (problems.length > 0) throw new ImportError(problems);
  const notes = unscheduled > 0 ? [`${unscheduled} session(s) without a time were left out.`] : [];
  return { title: '', sessions, speakers, rooms: [...rooms.values()].filter(Boolean), notes };
}
