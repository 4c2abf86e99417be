// Checks across an event's documents and files: every id one names exists where the app looks it
// up, every picture and document named is there, times can be read, and ids are not repeated.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isPlainPath } from '../files.js';
import type { DocumentFile } from '../plugins/event-store.js';
import { placeOf, show, type Problem } from './problems.js';
import { readClock, readIsoDay } from './times.js';

export type EventDocs = Partial<Record<DocumentFile, unknown>>;

type Json = Record<string, unknown>;
type Place = (string | number)[];

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asTable = (value: unknown): Json => (isRecord(value) ? value : {});
/** The links document's lists, which may be objects read member by member. */
const members = (value: unknown): [string | number, unknown][] =>
  Array.isArray(value)
    ? value.map((item, i) => [i, item])
    : isRecord(value)
      ? Object.entries(value)
      : [];
const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The file under the event folder that a server address names, for this event's pictures. */
function servedFile(address: string, kind: string, eventId: string): string | undefined {
  const match = new RegExp(`^/images/${kind}/([^/]+)/(.+)$`).exec(address);
  if (!match || match[1] !== eventId) return undefined;
  return `images/${kind}/${match[2]!}`;
}

export function crossProblems(dir: string, eventId: string, docs: EventDocs): Problem[] {
  const problems: Problem[] = [];
  const add = (file: DocumentFile | string, place: Place, message: string) =>
    problems.push({ file, place: placeOf(place), message, hard: false });
  // A name the server would refuse to serve counts as missing, wherever it points.
  const has = (...parts: string[]) => {
    const relative = parts.join('/');
    return isPlainPath(relative) && existsSync(path.join(dir, relative));
  };

  /**
   * A document's SORTED list and its table by id: each record once, the same in both; `each`
   * checks a record of the list further. Returns the table.
   */
  const listAndTable = (
    file: DocumentFile,
    doc: unknown,
    tableName: string,
    idMember: string,
    noun: string,
    each: (record: Json, where: Place, id: string) => void,
  ): Json => {
    const table = asTable(isRecord(doc) ? doc[tableName] : undefined);
    if (!isRecord(doc)) return table;
    const seen = new Set<string>();
    for (const [i, record] of asList(doc['SORTED']).entries()) {
      if (!isRecord(record)) continue;
      const where: Place = ['SORTED', i];
      const id = idText(record[idMember]);
      if (seen.has(id)) add(file, where, `repeats the ${noun} id ${show(id)}`);
      seen.add(id);
      const filed = table[id];
      if (!filed) add(file, where, `${noun} ${show(id)} is not in ${tableName}`);
      else if (JSON.stringify(filed) !== JSON.stringify(record))
        add(file, where, `${noun} ${show(id)} differs from its copy in ${tableName}`);
      each(record, where, id);
    }
    for (const id of Object.keys(table))
      if (!seen.has(id)) add(file, [tableName, id], `${noun} ${show(id)} is not in SORTED`);
    return table;
  };

  const sessionsDoc = docs['sessions.json'];
  const speakersDoc = docs['speakers.json'];
  const linksDoc = docs['sessionSpeakers.json'];
  const sponsorsDoc = docs['sponsors.json'];
  const partnersDoc = docs['partnerPresentations.json'];
  const mapsDoc = docs['map.json'];
  const trialsDoc = docs['trials.json'];

  // The maps first: the other documents' places are checked against their markers.
  const markers = new Map<string, Map<string, { index: number; payload: Json | undefined }>>();
  if (isRecord(mapsDoc)) {
    for (const [name, map] of Object.entries(mapsDoc)) {
      if (!isRecord(map)) continue;
      const payloads = new Map<string, { index: number; payload: Json | undefined }>();
      markers.set(name, payloads);
      if (map['mapCode'] !== name)
        add('map.json', [name, 'mapCode'], `is ${show(map['mapCode'])}, not the map's name`);
      const picture = str(map['img']);
      const file = servedFile(picture, 'maps', eventId);
      if (picture.startsWith('/images/maps/') && (!file || !has(file)))
        add('map.json', [name, 'img'], `names a picture that is missing: ${show(picture)}`);
      const twins = asTable(map['structLocations']);
      for (const [i, location] of asList(map['locations']).entries()) {
        if (!isRecord(location)) continue;
        const where: Place = [name, 'locations', i];
        const key = idText(location['locationId']);
        if (payloads.has(key)) add('map.json', where, `repeats the location id ${show(key)}`);
        let payload: Json | undefined;
        try {
          const parsed: unknown = JSON.parse(str(location['onclick']));
          if (isRecord(parsed)) payload = parsed;
        } catch {
          // reported below
        }
        if (!payload)
          add('map.json', [...where, 'onclick'], 'is not a JSON object written as text');
        payloads.set(key, { index: i, payload });
        if (str(asTable(twins[key])['onclick']) !== str(location['onclick']))
          add('map.json', where, `has no twin in structLocations under ${show(key)}`);
      }
    }
  }
  const markerAt = (mapName: string, locationId: unknown) =>
    markers.get(mapName)?.get(idText(locationId))?.payload;
  const hasMarker = (mapName: string, locationId: unknown) =>
    markers.get(mapName)?.has(idText(locationId)) ?? false;

  // Sessions: the timeline and the table hold the same records; times read; places on their maps.
  const sessionTable = asTable(isRecord(sessionsDoc) ? sessionsDoc['SESSIONS'] : undefined);
  const sessionAt = (id: unknown, key: unknown) =>
    asTable(sessionTable[idText(id)])[idText(key)] as Json | undefined;
  const placed = new Set<string>();
  if (isRecord(sessionsDoc)) {
    const seen = new Set<string>();
    for (const [d, day] of asList(sessionsDoc['TIMELINE']).entries()) {
      if (!isRecord(day)) continue;
      for (const [s, session] of asList(day['sessions']).entries()) {
        if (!isRecord(session)) continue;
        const where: Place = ['TIMELINE', d, 'sessions', s];
        const ref = `${idText(session['sessionid'])}/${idText(session['sessionkey'])}`;
        if (seen.has(ref)) add('sessions.json', where, `repeats the session id and key ${ref}`);
        seen.add(ref);
        const filed = sessionAt(session['sessionid'], session['sessionkey']);
        if (!filed) add('sessions.json', where, `session ${ref} is not in SESSIONS`);
        else if (JSON.stringify(filed) !== JSON.stringify(session))
          add('sessions.json', where, `session ${ref} differs from its copy in SESSIONS`);
        if (readIsoDay(session['sessiondate']) === undefined)
          add(
            'sessions.json',
            [...where, 'sessiondate'],
            `cannot be read as a date like 2019-06-11: ${show(session['sessiondate'])}`,
          );
        if (readClock(session['formattedstart']) === undefined)
          add(
            'sessions.json',
            [...where, 'formattedstart'],
            `cannot be read as a time like 9:30 AM: ${show(session['formattedstart'])}`,
          );
        const end = str(session['formattedend']).trim();
        if (end !== '' && readClock(end) === undefined)
          add(
            'sessions.json',
            [...where, 'formattedend'],
            `cannot be read as a time like 10:15 AM: ${show(end)}`,
          );
        const mapName = str(session['locationcode']);
        if (mapName !== '') {
          placed.add(`${mapName}\u0000${idText(session['locationid'])}`);
          if (mapsDoc !== undefined && !hasMarker(mapName, session['locationid']))
            add(
              'sessions.json',
              where,
              `session ${ref} is placed at ${show(mapName)} ${show(session['locationid'])}, which map.json does not mark`,
            );
        }
      }
    }
    for (const [id, keys] of Object.entries(sessionTable))
      for (const key of Object.keys(asTable(keys)))
        if (!seen.has(`${id}/${key}`))
          add('sessions.json', ['SESSIONS', id, key], `session ${id}/${key} is not in TIMELINE`);
  }

  // Speakers: each once, filed by id, with the photo it claims.
  const speakerTable = listAndTable(
    'speakers.json',
    speakersDoc,
    'SPEAKERS',
    'speakerid',
    'speaker',
    (speaker, where, id) => {
      const photoEvent = idText(speaker['eventid']);
      const image = speaker['image'];
      const hasPhoto =
        image === true ||
        (typeof image === 'number' && image !== 0) ||
        (typeof image === 'string' && image !== '');
      if (hasPhoto) {
        if (photoEvent !== eventId)
          add(
            'speakers.json',
            [...where, 'eventid'],
            `is ${show(photoEvent)}: the photo is looked for under another event's pictures`,
          );
        else if (!has('images', 'speakers', `${id}.jpg`))
          add(
            `images/speakers/${show(id)}.jpg`,
            [],
            `speaker ${show(id)} has image set, but the photo is missing`,
          );
      }
      const background = /^url\(['"]?([^'")]+)['"]?\)$/.exec(
        str(speaker['cssimagebg']).trim(),
      )?.[1];
      const backgroundFile = background && servedFile(background, 'speakers', eventId);
      if (backgroundFile && !has(backgroundFile))
        add(
          'speakers.json',
          [...where, 'cssimagebg'],
          `names a picture that is missing: ${show(background)}`,
        );
    },
  );

  // The links between sessions and speakers.
  if (isRecord(linksDoc)) {
    for (const [id, keys] of Object.entries(asTable(linksDoc['SESSIONS']))) {
      for (const [key, ids] of Object.entries(asTable(keys))) {
        if (sessionsDoc !== undefined && !sessionAt(id, key))
          add('sessionSpeakers.json', ['SESSIONS', id, key], `links to no session ${id}/${key}`);
        if (speakersDoc === undefined) continue;
        for (const [i, speakerId] of members(ids))
          if (!speakerTable[idText(speakerId)])
            add(
              'sessionSpeakers.json',
              ['SESSIONS', id, key, i],
              `links to no speaker ${show(speakerId)}`,
            );
      }
    }
    for (const [id, links] of Object.entries(asTable(linksDoc['SPEAKERS']))) {
      if (speakersDoc !== undefined && !speakerTable[id])
        add('sessionSpeakers.json', ['SPEAKERS', id], `links to no speaker ${show(id)}`);
      if (sessionsDoc === undefined) continue;
      for (const [i, link] of members(links)) {
        const { sessionid, sessionkey } = asTable(link);
        if (!sessionAt(sessionid, sessionkey))
          add(
            'sessionSpeakers.json',
            ['SPEAKERS', id, i],
            `links to no session ${idText(sessionid)}/${idText(sessionkey)}`,
          );
      }
    }
  }

  // Sponsors: each once, with their logos and documents, and booths on their maps that are theirs.
  const sponsorTable = listAndTable(
    'sponsors.json',
    sponsorsDoc,
    'SPONSORS',
    'sponsorid',
    'sponsor',
    (sponsor, where, id) => {
      for (const member of ['img', 'img2']) {
        const logo = str(sponsor[member]);
        if (logo !== '' && !has('images', 'sponsors', logo))
          add(
            `images/sponsors/${show(logo)}`,
            [],
            `sponsor ${show(id)} names this logo in ${member}, but it is missing`,
          );
      }
      const documentName = str(sponsor['filename']).replace(/^\/+/, '');
      if (documentName !== '' && !has('docs', documentName))
        add(
          `docs/${show(documentName)}`,
          [],
          `sponsor ${show(id)} names this document, but it is missing`,
        );
      const mapName = str(sponsor['mapcode']);
      if (mapName !== '' && Number(sponsor['locationid']) > 0 && mapsDoc !== undefined) {
        const payload = markerAt(mapName, sponsor['locationid']);
        if (!hasMarker(mapName, sponsor['locationid']))
          add(
            'sponsors.json',
            where,
            `sponsor ${show(id)}'s booth ${show(mapName)} ${show(sponsor['locationid'])} is not marked in map.json`,
          );
        else if (payload && idText(payload['sponsorid']) !== id)
          add(
            'sponsors.json',
            where,
            `sponsor ${show(id)}'s booth ${show(sponsor['locationid'])} is marked for ${payload['sponsorid'] === undefined ? 'no sponsor' : `sponsor ${show(payload['sponsorid'])}`}`,
          );
      }
    },
  );

  if (isRecord(partnersDoc)) {
    for (const [i, partner] of asList(partnersDoc['Partners']).entries()) {
      if (!isRecord(partner)) continue;
      const where: Place = ['Partners', i];
      if (sponsorsDoc !== undefined && !sponsorTable[idText(partner['sponsorId'])])
        add('partnerPresentations.json', where, `names no sponsor ${show(partner['sponsorId'])}`);
      const mapName = str(partner['locationcode']);
      if (mapName !== '' && mapsDoc !== undefined && !hasMarker(mapName, partner['locationid']))
        add(
          'partnerPresentations.json',
          where,
          `is placed at ${show(mapName)} ${show(partner['locationid'])}, which map.json does not mark`,
        );
    }
  }

  // Markers naming what does not exist: sponsors, rooms with no session, trials with none held.
  const trialCount = isRecord(trialsDoc)
    ? asList(trialsDoc['TIMELINE']).reduce<number>(
        (n, day) => n + asList(asTable(day)['trials']).length,
        0,
      )
    : 0;
  for (const [name, payloads] of markers) {
    for (const [locationId, { index, payload }] of payloads) {
      const where: Place = [name, 'locations', index];
      const type = payload?.['markertype'];
      if (
        type === 'sponsor' &&
        sponsorsDoc !== undefined &&
        !sponsorTable[idText(payload?.['sponsorid'])]
      )
        add('map.json', where, `marks a booth of no sponsor ${show(payload?.['sponsorid'])}`);
      if (
        type === 'sessions' &&
        sessionsDoc !== undefined &&
        !placed.has(`${name}\u0000${locationId}`)
      )
        add(
          'map.json',
          where,
          `marks a room (${show(payload?.['name'] ?? '')}) where no session is placed`,
        );
      if (type === 'trials' && trialsDoc !== undefined && trialCount === 0)
        add('map.json', where, 'marks the trials, but trials.json has none');
    }
  }
  return problems;
}
