// Cross-checks an event folder: every id one document names must exist where the app looks it up.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

type Id = number | string;
type ListOf<T> = T[] | Record<string, T>;

interface Session {
  sessionid: Id;
  sessionkey: Id;
  locationcode: string;
  locationid: Id;
}
interface Speaker {
  speakerid: Id;
  lname: string;
  image: boolean;
}
interface Sponsor {
  sponsorid: Id;
  sponsorcategory: number;
  img: string;
  img2: string;
  mapcode: string;
  locationid: Id;
  filename: string;
}
interface MapRecord {
  mapCode: string;
  img: string;
  locations: { locationId: Id; onclick: string }[];
  structLocations: Record<string, { onclick: string }>;
}
interface Payload {
  markertype?: string;
  sponsorid?: Id;
}

export interface EventDocs {
  sessions: {
    TIMELINE: { sessions: Session[] }[];
    SESSIONS: Record<string, Record<string, Session>>;
  };
  speakers: { SORTED: Speaker[]; SPEAKERS: Record<string, Speaker> };
  links: {
    SPEAKERS: Record<string, ListOf<{ sessionid: Id; sessionkey: Id }>>;
    SESSIONS: Record<string, Record<string, ListOf<Id>>>;
  };
  sponsors: { SORTED: Sponsor[]; SPONSORS: Record<string, Sponsor>; SERVICES: string[] };
  partners: { Partners: { sponsorId: Id; locationcode: string; locationid: Id }[] };
  maps: Record<string, MapRecord>;
}

export interface EventCheck {
  problems: string[];
  docs: EventDocs;
  markerTypes: Set<string>;
}

const items = <T>(value: ListOf<T>): T[] => (Array.isArray(value) ? value : Object.values(value));

export function checkEvent(dir: string, allowed: string[] = []): EventCheck {
  const read = <T>(file: string): T => JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as T;
  const docs: EventDocs = {
    sessions: read('sessions.json'),
    speakers: read('speakers.json'),
    links: read('sessionSpeakers.json'),
    sponsors: read('sponsors.json'),
    partners: read('partnerPresentations.json'),
    maps: read('map.json'),
  };
  const problems: string[] = [];
  const markerTypes = new Set<string>();
  const problem = (text: string) => {
    if (!allowed.includes(text)) problems.push(text);
  };
  const marker = (mapName: string, id: Id): Payload | undefined => {
    const entry = docs.maps[mapName]?.structLocations[String(id)];
    return entry ? (JSON.parse(entry.onclick) as Payload) : undefined;
  };
  const sessionAt = (id: Id, key: Id) => docs.sessions.SESSIONS[String(id)]?.[String(key)];

  // Maps: each outline has its structLocations twin and a readable payload.
  for (const [name, map] of Object.entries(docs.maps)) {
    if (map.mapCode !== name) problem(`map ${name}: mapCode ${map.mapCode}`);
    for (const location of map.locations) {
      const payload = JSON.parse(location.onclick) as Payload;
      markerTypes.add(String(payload.markertype));
      if (map.structLocations[String(location.locationId)]?.onclick !== location.onclick) {
        problem(`map ${name}: structLocations lacks ${location.locationId}`);
      }
      if (payload.markertype === 'sponsor' && !docs.sponsors.SPONSORS[String(payload.sponsorid)]) {
        problem(`marker ${location.locationId}: no sponsor ${payload.sponsorid}`);
      }
    }
    const picture = /^\/images\/maps\/\d+\/(.+)$/.exec(map.img)?.[1];
    if (!picture || !existsSync(path.join(dir, 'images', 'maps', picture)))
      problem(`map ${name}: no picture ${map.img}`);
  }

  // Sessions: the timeline and the table hold the same records; places are on their maps.
  const timeline = docs.sessions.TIMELINE.flatMap((day) => day.sessions);
  for (const session of timeline) {
    if (
      JSON.stringify(sessionAt(session.sessionid, session.sessionkey)) !== JSON.stringify(session)
    ) {
      problem(`session ${session.sessionid}/${session.sessionkey}: not filed in SESSIONS`);
    }
    if (session.locationcode && !marker(session.locationcode, session.locationid)) {
      problem(
        `session ${session.sessionid}: no marker ${session.locationcode}/${session.locationid}`,
      );
    }
  }
  const filed = Object.values(docs.sessions.SESSIONS).reduce(
    (n, keys) => n + Object.keys(keys).length,
    0,
  );
  if (filed !== timeline.length)
    problem(`SESSIONS holds ${filed} records, TIMELINE ${timeline.length}`);

  // Speakers and the links between them and sessions
  for (const speaker of docs.speakers.SORTED) {
    if (docs.speakers.SPEAKERS[String(speaker.speakerid)]?.lname !== speaker.lname)
      problem(`speaker ${speaker.speakerid}: not in SPEAKERS`);
    const photo = existsSync(path.join(dir, 'images', 'speakers', `${speaker.speakerid}.jpg`));
    if (Boolean(speaker.image) !== photo)
      problem(
        `speaker ${speaker.speakerid}: image ${speaker.image}, photo ${photo ? 'present' : 'missing'}`,
      );
  }
  for (const [sessionId, keys] of Object.entries(docs.links.SESSIONS)) {
    for (const [key, ids] of Object.entries(keys)) {
      if (!sessionAt(sessionId, key)) problem(`links: no session ${sessionId}/${key}`);
      for (const id of items(ids))
        if (!docs.speakers.SPEAKERS[String(id)])
          problem(`links: session ${sessionId} names no speaker ${id}`);
    }
  }
  for (const [speakerId, links] of Object.entries(docs.links.SPEAKERS)) {
    for (const link of items(links)) {
      if (!sessionAt(link.sessionid, link.sessionkey))
        problem(`links: speaker ${speakerId} names no session ${link.sessionid}`);
    }
  }

  // Sponsors: logos exist, booths are on their maps and point back to the sponsor.
  for (const sponsor of docs.sponsors.SORTED) {
    for (const file of [sponsor.img, sponsor.img2].filter(Boolean)) {
      if (!existsSync(path.join(dir, 'images', 'sponsors', file)))
        problem(`sponsor ${sponsor.sponsorid}: no logo ${file}`);
    }
    if (sponsor.mapcode && Number(sponsor.locationid) > 0) {
      const payload = marker(sponsor.mapcode, sponsor.locationid);
      if (String(payload?.sponsorid) !== String(sponsor.sponsorid))
        problem(`sponsor ${sponsor.sponsorid}: booth ${sponsor.locationid} is not theirs`);
    }
    if (sponsor.filename && !existsSync(path.join(dir, 'docs', sponsor.filename)))
      problem(`sponsor ${sponsor.sponsorid}: no document ${sponsor.filename}`);
  }
  for (const partner of docs.partners.Partners) {
    if (!docs.sponsors.SPONSORS[String(partner.sponsorId)])
      problem(`partner ${partner.sponsorId}: no sponsor`);
    if (!marker(partner.locationcode, partner.locationid))
      problem(`partner ${partner.sponsorId}: no marker ${partner.locationid}`);
  }
  return { problems, docs, markerTypes };
}
