// The schedule XML of conference planning tools (the frab / pentabarf format), in both layouts:
// events in rooms inside days, or events straight inside days naming their room.
import { XMLParser } from 'fast-xml-parser';
import {
  ImportError,
  readDateTime,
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

type Node = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => ['day', 'room', 'event', 'person', 'track'].includes(name),
});

const nodes = (value: unknown): Node[] =>
  (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter(
    (item): item is Node => typeof item === 'object' && item !== null,
  );
/** The text of an element (or of the first, when it repeats), or of an attribute. */
const textOf = (value: unknown): string => {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first.trim();
  if (typeof first === 'number') return String(first);
  if (first && typeof first === 'object') return textOf((first as Node)['#text']);
  return '';
};

/** "00:45", "0:45" or "01:30:00" as minutes. */
function readDuration(value: string): number | undefined {
  const match = /^(\d{1,3}):(\d{2})(?::\d{2})?$/.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

export function readFrab(xml: string): Programme {
  let tree: Node;
  try {
    tree = parser.parse(xml, true) as Node;
  } catch (error) {
    throw new ImportError([`The file is not well-formed XML: ${(error as Error).message}`]);
  }
  const schedule = nodes(tree['schedule'])[0];
  if (!schedule)
    throw new ImportError(['The file has no <schedule> element: it is not a schedule XML']);
  const conference = nodes(schedule['conference'])[0] ?? {};

  const rooms: string[] = [];
  const addRoom = (name: string) => {
    if (name !== '' && !rooms.includes(name)) rooms.push(name);
  };
  // The newer layout lists every room in the conference element too.
  for (const room of nodes(nodes(conference['rooms'])[0]?.['room'])) addRoom(textOf(room['@name']));

  const speakers = new Map<string, ImportedSpeaker>();
  const sessions: ImportedSession[] = [];
  const problems: string[] = [];
  const notes: string[] = [];

  const readEvent = (event: Node, dayDate: string | undefined, roomName: string): void => {
    const sourceId = textOf(event['@id']);
    const title = textOf(event['title']);
    const where = `event ${sourceId || JSON.stringify(title)}`;
    const at = readDateTime(textOf(event['date']));
    const date = at?.date ?? dayDate;
    const start = at?.time ?? readTime(textOf(event['start']));
    if (title === '') return void problems.push(`${where}: no <title>`);
    if (date === undefined)
      return void problems.push(`${where}: no date (neither <date> nor its day's date)`);
    if (start === undefined)
      return void problems.push(
        `${where}: <start> ${JSON.stringify(textOf(event['start']))} is not a time`,
      );
    const duration = readDuration(textOf(event['duration']));
    const room = textOf(event['room']) || roomName;
    addRoom(room);
    const keys: string[] = [];
    const persons = nodes(event['persons'])[0]?.['person'];
    for (const person of Array.isArray(persons) ? (persons as unknown[]) : []) {
      const name = textOf(person);
      if (name === '') continue;
      const id = typeof person === 'object' && person ? textOf((person as Node)['@id']) : '';
      const key = id !== '' ? `person:${id}` : `name:${textKey(name)}`;
      keys.push(key);
      if (!speakers.has(key))
        speakers.set(key, {
          key,
          ...(/^\d+$/.test(id) && { sourceId: id }),
          ...splitName(name),
          company: '',
          title: '',
          custom1: '',
          bio: '',
        });
    }
    const subtitle = textOf(event['subtitle']);
    const abstract = textOf(event['abstract']);
    const description = textOf(event['description']);
    sessions.push({
      key:
        textOf(event['@guid']) ||
        (sourceId !== '' ? `event:${sourceId}` : `title:${textKey(title, date)}`),
      ...(/^\d+$/.test(sourceId) && { sourceId }),
      title,
      description: [
        subtitle && `<p><em>${safeHtml(subtitle).replace(/^<p>|<\/p>$/g, '')}</em></p>`,
        safeHtml(abstract),
        description !== abstract ? safeHtml(description) : '',
      ].join(''),
      track: textOf(event['track']),
      kind: textOf(event['type']),
      room,
      date,
      start,
      ...(duration !== undefined && duration > 0 && { end: start + duration }),
      speakers: [...new Set(keys)],
    });
  };

  for (const day of nodes(schedule['day'])) {
    const dayDate = readIsoDay(textOf(day['@date']));
    for (const room of nodes(day['room'])) {
      const name = textOf(room['@name']);
      addRoom(name);
      for (const event of nodes(room['event'])) readEvent(event, dayDate, name);
    }
    // The older layout: events straight in the day, each naming its room.
    for (const event of nodes(day['event'])) readEvent(event, dayDate, '');
  }
  if (problems.length > 0) throw new ImportError(problems);
  if (sessions.length === 0) notes.push('The schedule holds no events.');
  return {
    title: textOf(conference['title']),
    sessions: uniqueKeys(sessions),
    speakers: [...speakers.values()],
    rooms,
    notes,
  };
}
