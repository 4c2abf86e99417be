// A synthetic event shaped like a big public conference: two days, 60 tracks as "##" headings,
// 30 rooms on the map, ISO day texts, about 900 sessions and speakers with accented and middle
// names. Sessions of a time slot start together and end apart (talks, short talks, workshops).
// Some records are fixed, so that tests can look for them by name.
import { copyFileSync, cpSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { EVENT_ID, freshEvent, linkOrCopy, speakerPhotos } from './large-event.js';

export interface ConferenceSize {
  sessionsPerDay: number;
  speakers: number;
  tracks: number;
  rooms: number;
}

export const CONFERENCE_SIZE: ConferenceSize = {
  sessionsPerDay: 450,
  speakers: 600,
  tracks: 60,
  rooms: 30,
};

/** The two days, as the documents write them. */
export const CONFERENCE_DAYS = ['2026-01-31', '2026-02-01'];

/** Records a test can count on. */
export const CONFERENCE_FIXTURES = {
  /** The first session of the second day, given by speaker "Renée Marie Jülich". */
  session: { sessionid: 300000, name: 'Soil Microbiomes under Cover Crops', room: 'Hall A' },
  speaker: { fname: 'Renée', mname: 'Marie', lname: 'Jülich' },
  /** A track whose name has the letters "it" in it, and the track called "IT". */
  tracks: ['IT', 'Digital Marketing', 'Hospitality'],
};

type Json = Record<string, unknown>;

/** The map of the conference rooms, beside the sample's own maps. */
export const ROOMS_MAP = 'Rooms';

const FIRST = [
  'Zoë',
  'José',
  'Åsa',
  'Jürgen',
  'Inès',
  'Renée',
  'Chloé',
  'André',
  'Ana',
  'Bram',
  'Chiara',
  'Dev',
  'Elif',
  'Farid',
  'Hugo',
  'Keiko',
  'Luca',
  'Maren',
  'Nils',
  'Tova',
];
const MIDDLE = ['Marie', 'José', 'Lou', 'Ann', 'Kai', 'R.', 'Élise'];
const LAST = [
  'Jülich',
  'Núñez',
  'Dvořák',
  'Gonçalves',
  'Méndez',
  'Kovačić',
  'Lefèvre',
  'Arden',
  'Brookfield',
  'Castell',
  'Dunmore',
  'Fairlie',
  'Holloway',
  'Kestrel',
  'Merrow',
  'Oakhurst',
  'Redmayne',
  'Thorne',
];
const TOPICS = [
  'Vineyard',
  'Cellar',
  'Barrel',
  'Yeast',
  'Harvest',
  'Tasting',
  'Bottling',
  'Pricing',
  'Compliance',
  'Irrigation',
  'Blending',
  'Soil',
  'Climate',
  'Export',
  'Retail',
  'Labels',
  'Logistics',
  'Sensors',
  'Analytics',
  'Sparkling',
];
const ANGLES = ['Science', 'Operations', 'Business'];
/** Minutes a session lasts, by its room: a talk, a short talk, a workshop running past the next start. */
const DURATIONS = [35, 20, 55];
const FORMS = ['Lessons', 'Tools', 'Numbers', 'Trends', 'Pitfalls', 'Case Studies'];

/** 60 track names: three fixed ones, then topics by angle. */
function trackNames(count: number): string[] {
  const names = [...CONFERENCE_FIXTURES.tracks];
  for (const topic of TOPICS)
    for (const angle of ANGLES) if (names.length < count) names.push(`${topic} ${angle}`);
  return names.slice(0, count);
}

function roomNames(count: number): string[] {
  const halls = ['Hall A', 'Hall B', 'Hall C', 'Hall D', 'Salle Été', 'Auditorium'];
  const names = [...halls];
  for (let n = 101; names.length < count; n++) names.push(`Room ${n}`);
  return names.slice(0, count);
}

export function generateConferenceEvent(
  eventsDir: string,
  sampleDir: string,
  size: ConferenceSize = CONFERENCE_SIZE,
): string {
  const { dir, rnd, pick, write } = freshEvent(eventsDir, 20260131);

  // Speakers: the first is the fixed one; about a third have a middle name.
  const photo = speakerPhotos(sampleDir, dir);
  const speakers: Json[] = [];
  for (let i = 0; i < size.speakers; i++) {
    const speakerid = 9000 + i;
    const image = i % 8 !== 0 && photo(i, speakerid);
    const fixed = i === 0 ? CONFERENCE_FIXTURES.speaker : undefined;
    const fname = fixed?.fname ?? pick(FIRST);
    speakers.push({
      speakerid,
      eventid: Number(EVENT_ID),
      fname,
      mname: fixed?.mname ?? (i % 3 === 0 ? pick(MIDDLE) : ''),
      lname: fixed?.lname ?? `${pick(LAST)}${i % 9 === 0 ? '-' + pick(LAST) : ''}`,
      company: `${pick(TOPICS)} ${pick(['Cellars', 'Labs', 'Systems', 'Vineyards', 'Coopérative'])}`,
      title: pick(['Winemaker', 'CTO', 'Data Scientist', 'Grower', 'Consultant', 'Œnologue']),
      custom1: '',
      bio: `<p>${fname} works on ${pick(TOPICS).toLowerCase()} &amp; ${pick(TOPICS).toLowerCase()}.</p>`,
      image,
      cssimagebg: image
        ? `url('/images/speakers/${EVENT_ID}/${speakerid}.jpg')`
        : "url('/images/speakers/placeholder.png')",
    });
  }
  write('speakers.json', {
    SORTED: [...speakers].sort((a, b) => String(a['lname']).localeCompare(String(b['lname']))),
    SPEAKERS: Object.fromEntries(speakers.map((s) => [String(s['speakerid']), s])),
  });

  // Map: one marker per room.
  const rooms = roomNames(size.rooms);
  const roomId = (r: number) => 200 + r;
  const locations = rooms.map((room, r) => {
    const x = 40 + (r % 6) * 190;
    const y = 40 + Math.floor(r / 6) * 130;
    return {
      locationId: roomId(r),
      coords: `M ${x} ${y} L ${x + 170} ${y} L ${x + 170} ${y + 110} L ${x} ${y + 110} Z`,
      onclick: JSON.stringify({
        markertype: 'sessions',
        navto: 'sessions',
        name: `Sessions in ${room}`,
      }),
    };
  });
  // The sample's maps (the sponsors' booths are on them) and one more for the conference rooms.
  mkdirSync(path.join(dir, 'images', 'maps'), { recursive: true });
  for (const picture of readdirSync(path.join(sampleDir, 'images', 'maps')))
    linkOrCopy(
      path.join(sampleDir, 'images', 'maps', picture),
      path.join(dir, 'images', 'maps', picture),
    );
  const maps = JSON.parse(readFileSync(path.join(sampleDir, 'map.json'), 'utf8')) as Json;
  maps[ROOMS_MAP] = {
    mapCode: ROOMS_MAP,
    defaultMap: false,
    img: `/images/maps/${EVENT_ID}/sitemap.png`,
    width: 1200,
    height: 40 + Math.ceil(rooms.length / 6) * 130,
    locations,
    structLocations: Object.fromEntries(locations.map((l) => [String(l.locationId), l])),
    additions: '',
  };
  write('map.json', maps);

  // Sessions: each day in time order, 30 rooms in parallel, a lunch and a reception per day.
  const tracks = trackNames(size.tracks);
  const timeText = (minutes: number) => {
    const hour = Math.floor(minutes / 60);
    return `${((hour + 11) % 12) + 1}:${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  };
  const timeline: Json[] = [];
  const table: Record<string, Record<string, Json>> = {};
  const linkSessions: Record<string, Record<string, number[]>> = {};
  const linkSpeakers: Record<string, { sessionid: number; sessionkey: number }[]> = {};
  CONFERENCE_DAYS.forEach((date, d) => {
    const list: Json[] = [];
    for (let i = 0; i < size.sessionsPerDay; i++) {
      const sessionid = 100000 * (d + 2) + i;
      const slot = Math.floor(i / rooms.length);
      const room = i % rooms.length;
      const start = 8 * 60 + slot * 40;
      const special =
        i === 200
          ? 'Lunch on the Terrace'
          : i === size.sessionsPerDay - 1
            ? 'Evening Reception'
            : '';
      const fixed = d === 1 && i === 0 ? CONFERENCE_FIXTURES.session : undefined;
      const record: Json = {
        sessionid,
        sessionkey: 1,
        sessionheading: special
          ? ''
          : i % 97 === 5
            ? 'KEYNOTE'
            : `##${tracks[(i * 7 + d) % tracks.length]}`,
        sessionname:
          fixed?.name ??
          (special ||
            `${pick(TOPICS)} and ${pick(TOPICS)}: ${pick(FORMS)}${i % 11 === 0 ? ' <em>live</em>' : ''}`),
        description: `<p>On ${pick(TOPICS).toLowerCase()} in ${pick(TOPICS).toLowerCase()} &ndash; see <a href="github.com/example/${i}">the notes</a>.</p>`,
        location: rooms[fixed ? 0 : room],
        locationcode: ROOMS_MAP,
        locationid: roomId(fixed ? 0 : room),
        sessiondate: date,
        formattedstart: timeText(start),
        formattedend: timeText(start + DURATIONS[fixed ? 0 : room % DURATIONS.length]!),
      };
      list.push(record);
      table[String(sessionid)] = { '1': record };
      const ids = fixed
        ? [9000]
        : [
            ...new Set(
              Array.from(
                { length: Math.floor(rnd() * 3) },
                () => 9001 + Math.floor(rnd() * (size.speakers - 1)),
              ),
            ),
          ];
      if (ids.length > 0) {
        linkSessions[String(sessionid)] = { '1': ids };
        for (const id of ids) (linkSpeakers[String(id)] ??= []).push({ sessionid, sessionkey: 1 });
      }
    }
    timeline.push({ sessiondate: date, sessions: list });
  });
  write('sessions.json', { TIMELINE: timeline, SESSIONS: table });
  write('sessionSpeakers.json', { SPEAKERS: linkSpeakers, SESSIONS: linkSessions });

  // The rest as the sample has it: the lists' other screens are not what this event is for.
  for (const file of ['appInfo.json', 'sponsors.json', 'partnerPresentations.json', 'trials.json'])
    copyFileSync(path.join(sampleDir, file), path.join(dir, file));
  cpSync(path.join(sampleDir, 'docs'), path.join(dir, 'docs'), { recursive: true });
  mkdirSync(path.join(dir, 'images', 'sponsors'), { recursive: true });
  for (const logo of readdirSync(path.join(sampleDir, 'images', 'sponsors')))
    linkOrCopy(
      path.join(sampleDir, 'images', 'sponsors', logo),
      path.join(dir, 'images', 'sponsors', logo),
    );
  return dir;
}
