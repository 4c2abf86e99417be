// A large synthetic event with the sample event's shapes, for benchmarks and load tests.
import { copyFileSync, linkSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface LargeEventSize {
  sessions: number;
  speakers: number;
  sponsors: number;
  outlines: number;
  days: number;
}

export const LARGE_EVENT_SIZE: LargeEventSize = {
  sessions: 2000,
  speakers: 800,
  sponsors: 300,
  outlines: 500,
  days: 4,
};

export const EVENT_ID = '414552';

type Json = Record<string, unknown>;

/** Same seed, same event: benchmark runs stay comparable. */
export function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Ana',
  'Bram',
  'Chiara',
  'Dev',
  'Elif',
  'Farid',
  'Greta',
  'Hugo',
  'Ines',
  'Jonas',
  'Keiko',
  'Luca',
  'Maren',
  'Nils',
  'Olga',
  'Pavel',
  'Quinn',
  'Rosa',
  'Sami',
  'Tova',
];
const LAST = [
  'Arden',
  'Brookfield',
  'Castell',
  'Dunmore',
  'Eskridge',
  'Fairlie',
  'Garrow',
  'Holloway',
  'Inverly',
  'Jessup',
  'Kestrel',
  'Larchmont',
  'Merrow',
  'Northam',
  'Oakhurst',
  'Pellam',
  'Quarry',
  'Redmayne',
  'Stoneley',
  'Thorne',
];
const WORDS = [
  'Barrel',
  'Vineyard',
  'Cellar',
  'Data',
  'Cloud',
  'Label',
  'Club',
  'Sensor',
  'Yeast',
  'Harvest',
  'Tasting',
  'Bottling',
  'Pricing',
  'Compliance',
  'Irrigation',
  'Blending',
];
const HEADINGS = ['##Data', '##DtC', '##IT', '##Data', '##DtC', '##IT', 'KEYNOTE', 'WORKSHOP', ''];
const COMPANIES = [
  'Cellars',
  'Analytics',
  'Supply Co.',
  'Cooperage',
  'Systems',
  'Labs',
  'Glassworks',
  'Vineyards',
];

/** A fresh folder for a generated event, with its seeded picks and a writer of its documents. */
export function freshEvent(eventsDir: string, seed: number) {
  const dir = path.join(eventsDir, EVENT_ID);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const write = (file: string, data: unknown) =>
    writeFileSync(path.join(dir, file), JSON.stringify(data));
  return { dir, rnd, pick, write };
}

/** Gives a generated speaker one of the sample's photos in turn; false when the sample has none. */
export function speakerPhotos(
  sampleDir: string,
  dir: string,
): (index: number, speakerid: number) => boolean {
  const photos = readdirSync(path.join(sampleDir, 'images', 'speakers')).filter((f) =>
    f.endsWith('.jpg'),
  );
  mkdirSync(path.join(dir, 'images', 'speakers'), { recursive: true });
  return (index, speakerid) => {
    if (photos.length === 0) return false;
    linkOrCopy(
      path.join(sampleDir, 'images', 'speakers', photos[index % photos.length]!),
      path.join(dir, 'images', 'speakers', `${speakerid}.jpg`),
    );
    return true;
  };
}

export function generateLargeEvent(
  eventsDir: string,
  sampleDir: string,
  size: LargeEventSize = LARGE_EVENT_SIZE,
): string {
  const { dir, rnd, pick, write } = freshEvent(eventsDir, 414552);

  // Speakers
  const photo = speakerPhotos(sampleDir, dir);
  const speakers: Json[] = [];
  for (let i = 0; i < size.speakers; i++) {
    const speakerid = 5000 + i;
    const image = i % 10 !== 0 && photo(i, speakerid);
    const fname = pick(FIRST);
    const lname = `${pick(LAST)}${i % 7 === 0 ? '-' + pick(LAST) : ''}`;
    speakers.push({
      speakerid,
      eventid: Number(EVENT_ID),
      fname,
      mname: i % 5 === 0 ? pick(FIRST).slice(0, 1) + '.' : '',
      lname,
      company: `${pick(WORDS)} ${pick(COMPANIES)}`,
      title: pick(['Winemaker', 'CTO', 'Data Scientist', 'Grower', 'Consultant']),
      custom1: i % 4 === 0 ? 'Speaker' : '',
      bio: `<p>${fname} works on ${pick(WORDS).toLowerCase()} and ${pick(WORDS).toLowerCase()} projects.</p>`,
      image,
      cssimagebg: image
        ? `url('/images/speakers/${EVENT_ID}/${speakerid}.jpg')`
        : "url('/images/speakers/placeholder.png')",
    });
  }
  const sorted = [...speakers].sort((a, b) => String(a['lname']).localeCompare(String(b['lname'])));
  write('speakers.json', {
    SORTED: sorted,
    SPEAKERS: Object.fromEntries(speakers.map((s) => [String(s['speakerid']), s])),
  });

  // Map: rooms first, then booths, up to the outline count.
  const rooms = Math.max(1, size.outlines - size.sponsors - 2);
  const columns = 25;
  const cell = (n: number) => ({
    x: 40 + (n % columns) * 110,
    y: 40 + Math.floor(n / columns) * 70,
  });
  const rect = (x: number, y: number, w: number, h: number) =>
    `M ${x} ${y} L ${x + w} ${y} L ${x + w} ${y + h} L ${x} ${y + h} Z`;
  const locations: Json[] = [];
  const marker = (locationId: number, n: number, payload: Json) => {
    const { x, y } = cell(n);
    locations.push({ locationId, coords: rect(x, y, 100, 60), onclick: JSON.stringify(payload) });
  };
  // Room ids start above the trials area (50) and the demo stage (64).
  const roomId = (r: number) => 100 + r;
  for (let r = 0; r < rooms; r++)
    marker(roomId(r), locations.length, {
      markertype: 'sessions',
      navto: 'sessions',
      name: `Sessions in Room ${r + 1}`,
    });
  marker(50, locations.length, { markertype: 'trials', navto: 'trials', name: 'Trials' });
  marker(64, locations.length, { markertype: 'sessions', navto: 'sessions', name: 'Demo Stage' });

  // Sessions
  const days = Array.from({ length: size.days }, (_, d) => {
    const date = new Date(Date.UTC(2019, 5, 11 + d));
    return {
      iso: date.toISOString().slice(0, 10),
      text: date.toLocaleDateString('en-US', {
        weekday: 'long',
        year: 'numeric',
        month: 'long',
        day: 'numeric',
        timeZone: 'UTC',
      }),
    };
  });
  const timeline = days.map((day) => ({ sessiondate: day.text, sessions: [] as Json[] }));
  const sessionTable: Record<string, Record<string, Json>> = {};
  const linkSessions: Record<string, Record<string, (number | string)[]>> = {};
  const linkSpeakers: Record<string, { sessionid: number; sessionkey: number }[]> = {};
  for (let i = 0; i < size.sessions; i++) {
    const d = Math.floor((i * size.days) / size.sessions);
    const sessionid = 100000 + i;
    const room = i % rooms;
    const hour = 8 + Math.floor((i % 40) / 4);
    const heading = i === 0 ? '' : pick(HEADINGS);
    const record = {
      sessionid,
      sessionkey: 1,
      sessionheading: heading,
      sessionname:
        `${pick(WORDS)} and ${pick(WORDS)}: ${pick(['Lessons', 'Tools', 'Numbers', 'Trends'])} ${i % 9 === 0 ? '<em>Live</em>' : ''}`.trim(),
      description:
        i === 1
          ? '[navTo:Trials]<p>Trials of the day.</p>'
          : `<p>About ${pick(WORDS).toLowerCase()} in ${pick(WORDS).toLowerCase()} work.</p>`,
      location: `Room ${room + 1}`,
      locationcode: 'SiteMap',
      locationid: roomId(room),
      sessiondate: days[d]!.iso,
      formattedstart: `${((hour - 1) % 12) + 1}:00 ${hour < 12 ? 'AM' : 'PM'}`,
      formattedend: i % 13 === 0 ? '' : `${(hour % 12) + 1}:00 ${hour + 1 < 12 ? 'AM' : 'PM'}`,
    };
    timeline[d]!.sessions.push(record);
    sessionTable[String(sessionid)] = { '1': record };
    const count = Math.floor(rnd() * 4);
    const ids = [
      ...new Set(Array.from({ length: count }, () => 5000 + Math.floor(rnd() * size.speakers))),
    ];
    if (ids.length > 0) {
      linkSessions[String(sessionid)] = { '1': ids };
      for (const id of ids) (linkSpeakers[String(id)] ??= []).push({ sessionid, sessionkey: 1 });
    }
  }
  write('sessions.json', { TIMELINE: timeline, SESSIONS: sessionTable });
  write('sessionSpeakers.json', { SPEAKERS: linkSpeakers, SESSIONS: linkSessions });

  // Sponsors and their booths
  const logos = readdirSync(path.join(sampleDir, 'images', 'sponsors')).filter((f) =>
    f.endsWith('.png'),
  );
  mkdirSync(path.join(dir, 'images', 'sponsors'), { recursive: true });
  for (const logo of logos)
    linkOrCopy(
      path.join(sampleDir, 'images', 'sponsors', logo),
      path.join(dir, 'images', 'sponsors', logo),
    );
  const services = WORDS.map((w, i) => (i % 4 === 0 ? w.toLowerCase() : w));
  const sponsors: Json[] = [];
  for (let i = 0; i < size.sponsors; i++) {
    const sponsorid = 7000 + i;
    const boothId = 1000 + i;
    const mine = [pick(services), pick(services)].filter((s, k, all) => all.indexOf(s) === k);
    sponsors.push({
      sponsorid,
      company: `${pick(WORDS)} ${pick(COMPANIES)} ${i + 1}`,
      category: `Level ${i % 5}`,
      sponsorcategory: i % 5,
      img: i % 3 === 0 || logos.length === 0 ? '' : logos[i % logos.length],
      img2: '',
      description: `Supplier of ${mine.join(' and ').toLowerCase()}.\nSee us at booth ${i + 1}.`,
      services: mine.join(', '),
      arrayservices: mine,
      mapcode: 'SiteMap',
      locationid: boothId,
      locationcode: `Booth ${i + 1}`,
      website: `https://sponsor-${i + 1}.example`,
      email: `info@sponsor-${i + 1}.example`,
      phone: 5550000000 + i,
      filename: '',
      filedescription: '',
      arrayvideos: i % 10 === 0 ? ['Xk3vQ9pLm2A'] : [],
      arrayvimeos: [],
      arrayads: [],
    });
    if (locations.length < size.outlines)
      marker(boothId, locations.length, { markertype: 'sponsor', sponsorid });
  }
  write('sponsors.json', {
    SORTED: [...sponsors].sort(
      (a, b) => Number(a['sponsorcategory']) - Number(b['sponsorcategory']),
    ),
    SPONSORS: Object.fromEntries(sponsors.map((s) => [String(s['sponsorid']), s])),
    SERVICES: services,
  });

  const lastRow = Math.floor((locations.length - 1) / columns);
  mkdirSync(path.join(dir, 'images', 'maps'), { recursive: true });
  linkOrCopy(
    path.join(sampleDir, 'images', 'maps', 'sitemap.png'),
    path.join(dir, 'images', 'maps', 'sitemap.png'),
  );
  write('map.json', {
    SiteMap: {
      mapCode: 'SiteMap',
      defaultMap: true,
      img: `/images/maps/${EVENT_ID}/sitemap.png`,
      width: 40 + columns * 110,
      height: 40 + (lastRow + 1) * 70 + 40,
      locations,
      structLocations: Object.fromEntries(locations.map((l) => [String(l['locationId']), l])),
      additions: 'M 10 10 L 30 10 L 20 30 Z',
    },
  });

  // Trials, partner presentations and app information
  write('trials.json', {
    TIMELINE: days.map((day, d) => ({
      trialdate: day.text,
      trials: Array.from({ length: 10 }, (_, t) => ({
        trialname: `${pick(WORDS)} Trial ${d * 10 + t + 1}`,
        wineryname: t % 4 === 0 ? '' : `${pick(WORDS)} Cellars`,
        objective: `<p>Compare ${pick(WORDS).toLowerCase()} methods.</p>`,
        description: 'Lot setup.\nSame fruit, same day.',
        conclusion: 'Results were close.\nSee the notes.',
        formatteddate: `${day.text} ${1 + (t % 5)}:00 PM`,
        arraylots: Array.from(
          { length: 2 + (t % 3) },
          (_, l) => `Lot ${String.fromCharCode(65 + l)}`,
        ),
        location: 'Trials Area',
      })),
    })),
  });
  write('partnerPresentations.json', {
    Partners: sponsors.slice(0, 50).map((s, i) => ({
      partner: s['company'],
      sponsorId: i % 2 === 0 ? s['sponsorid'] : String(s['sponsorid']),
      presentations: Array.from({ length: 1 + (i % 3) }, (_, p) => ({
        time: `${1 + p}:${i % 2 ? '30' : '00'} PM`,
        title: `Demo ${p + 1}`,
        description: '<p>Live on stage.</p>',
      })),
      location: 'Demo Stage',
      locationcode: 'SiteMap',
      locationid: 64,
    })),
  });
  copyFileSync(path.join(sampleDir, 'appInfo.json'), path.join(dir, 'appInfo.json'));
  return dir;
}

export function linkOrCopy(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    copyFileSync(from, to);
  }
}
