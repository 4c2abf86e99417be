// Text search and cross-links over the event documents. Every function reads the documents it is
// given, changes nothing, and returns the documents' own records inside new lists.
import { idKey, sameId } from './ids';
import { isRecord, listValues, member, records, text } from './read';
import type {
  Id,
  PartnerPresentationsDoc,
  PartnerRecord,
  SessionDay,
  SessionRecord,
  SessionsDoc,
  SessionSpeakersDoc,
  SpeakerLink,
  SpeakerRecord,
  SpeakersDoc,
  SponsorRecord,
  SponsorsDoc,
  TrialDay,
  TrialRecord,
  TrialsDoc,
} from './types';

/** Lower-cased without accents, the same in every locale: "Jülich" and "JULICH" read "julich". */
export function foldText(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded words of a search term; a blank term has none and keeps everything. */
export function searchWords(term: string): string[] {
  return foldText(term)
    .split(/\s+/)
    .filter((word) => word !== '');
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};
let decoder: HTMLTextAreaElement | undefined;

/** Character references as the characters they name; without a document only the common ones. */
function decodeEntities(value: string): string {
  if (!value.includes('&')) return value;
  if (typeof document !== 'undefined') {
    // A textarea parses its content as text: nothing in it becomes an element, loads or runs.
    decoder ??= document.createElement('textarea');
    decoder.innerHTML = value;
    return decoder.value;
  }
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * HTML's own tags: markup in server texts. Anything else in angle brackets ("Is <brut> the new
 * <sec>?") is taken as the writer's text, not as an element to drop.
 */
const HTML_TAG = new RegExp(
  '</?(?:' +
    'a|abbr|address|article|aside|audio|b|bdi|bdo|big|blockquote|body|br|button|caption|center|cite|code|' +
    'col|colgroup|dd|del|details|dfn|div|dl|dt|em|embed|fieldset|figcaption|figure|font|footer|form|' +
    'h[1-6]|head|header|hr|html|i|iframe|img|input|ins|kbd|label|legend|li|link|main|mark|meta|nav|' +
    'noscript|object|ol|p|picture|pre|q|s|samp|section|small|source|span|strike|strong|sub|summary|sup|' +
    'table|tbody|td|tfoot|th|thead|time|tr|tt|u|ul|var|video|wbr' +
    ')(?=[\\s/>])[^>]*>',
  'gi',
);

/** The text of an HTML fragment: markup read as spaces, entities decoded, never rendered. */
export function plainText(html: unknown): string {
  const value = text(html);
  if (!/[<&]/.test(value)) return value;
  const bare = value
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(HTML_TAG, ' ');
  return decodeEntities(bare).replace(/\s+/g, ' ').trim();
}

/** One folded text of all the fields a record is searched by; fields never run into each other. */
function searchText(fields: readonly unknown[]): string {
  return foldText(fields.map((field) => text(field)).join('\n'));
}

/**
 * Search texts, worked out once per record of a loaded document: a keystroke is then one scan. Kept
 * beside the documents, keyed by them, never written into them; `deps` are the other documents a
 * text reads (a session's speakers), and a new copy of any of them starts the texts again.
 */
const searchCache = new WeakMap<
  object,
  { deps: readonly unknown[]; texts: WeakMap<object, string> }
>();

function cachedTexts(doc: unknown, deps: readonly unknown[]): WeakMap<object, string> {
  if (typeof doc !== 'object' || doc === null) return new WeakMap();
  const entry = searchCache.get(doc);
  if (entry && entry.deps.length === deps.length && entry.deps.every((d, i) => d === deps[i]))
    return entry.texts;
  const texts = new WeakMap<object, string>();
  searchCache.set(doc, { deps, texts });
  return texts;
}

/**
 * Each list searched, by the list as its document holds it: its records with their search texts
 * at hand, and its last search. A term that only adds to the last one (more letters, more words)
 * can only keep fewer records: it looks through those.
 */
interface ListSearch {
  texts: WeakMap<object, string>;
  length: number;
  records: object[];
  /** By record: its search text, once looked up. */
  haystacks: (string | undefined)[];
  words: readonly string[];
  /** The places in `records` of the last search's matches. */
  found: number[];
}
const listSearches = new WeakMap<object, ListSearch>();

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** Each earlier word lies inside one of the new words: what matches now matched then too. */
function narrows(before: readonly string[], now: readonly string[]): boolean {
  return before.every((old) => now.some((word) => word.includes(old)));
}

/** The records of the list whose search text holds every word of the term, in any order, in their order. */
function matching<T extends object>(
  list: unknown,
  term: string,
  texts: WeakMap<object, string>,
  fields: (record: T) => readonly unknown[],
): T[] {
  const words = searchWords(term);
  if (words.length === 0 || !Array.isArray(list)) return records<T>(list);
  let search = listSearches.get(list);
  if (!search || search.texts !== texts || search.length !== list.length) {
    search = {
      texts,
      length: list.length,
      records: records(list),
      haystacks: [],
      words: [],
      found: [],
    };
    listSearches.set(list, search);
  }
  const { records: all, haystacks } = search;
  const holds = (i: number): boolean => {
    let haystack = haystacks[i];
    if (haystack === undefined) {
      const record = all[i]!;
      haystack = texts.get(record);
      if (haystack === undefined) texts.set(record, (haystack = searchText(fields(record as T))));
      haystacks[i] = haystack;
    }
    for (const word of words) if (!haystack.includes(word)) return false;
    return true;
  };
  // The same words again (a search worked out ahead while the attendee paused): the same records.
  if (sameWords(search.words, words)) return search.found.map((i) => all[i] as T);
  const found: number[] = [];
  if (search.words.length > 0 && narrows(search.words, words)) {
    for (const i of search.found) if (holds(i)) found.push(i);
  } else {
    for (let i = 0; i < all.length; i++) if (holds(i)) found.push(i);
  }
  search.words = words;
  search.found = found;
  return found.map((i) => all[i] as T);
}

export function sessionFields(
  s: SessionRecord,
  speakers?: SpeakersDoc,
  links?: SessionSpeakersDoc,
): unknown[] {
  const people = getSessionSpeakers(speakers, links, s.sessionid, s.sessionkey).map(
    speakerFullName,
  );
  return [
    s.sessionheading,
    plainText(s.sessionname),
    plainText(s.description),
    s.location,
    ...people,
  ];
}

function trialFields(t: TrialRecord): unknown[] {
  return [t.trialname, t.wineryname, t.description, t.location];
}

function sponsorFields(s: SponsorRecord): unknown[] {
  return [
    plainText(s.company),
    s.description,
    s.services,
    s.category,
    s.mapcode,
    s.website,
    s.email,
  ];
}

/** First, middle and last name: every word of "Calder Voss" is in "Calder R. Voss". */
export function speakerFullName(s: SpeakerRecord): string {
  return `${text(s.fname)} ${text(s.mname)} ${text(s.lname)}`;
}

function speakerFields(s: SpeakerRecord): unknown[] {
  return [s.company, speakerFullName(s), plainText(s.bio), s.title];
}

export function filterSessionsSubFilter(
  sessions: unknown,
  term: string,
  texts: WeakMap<object, string> = new WeakMap(),
  fields: (s: SessionRecord) => readonly unknown[] = (s) => sessionFields(s),
): SessionRecord[] {
  return matching(sessions, term, texts, fields);
}

/** The programme's days, each narrowed to the sessions holding every word (speakers' names too). */
export function filterSessions(
  doc: SessionsDoc | undefined,
  term: string,
  speakers?: SpeakersDoc,
  links?: SessionSpeakersDoc,
): SessionDay[] {
  const texts = cachedTexts(doc, [speakers, links]);
  const fields = (s: SessionRecord) => sessionFields(s, speakers, links);
  return records<SessionDay>(member(doc, 'TIMELINE')).map((day) => ({
    sessiondate: text(day.sessiondate),
    sessions: filterSessionsSubFilter(day.sessions, term, texts, fields),
  }));
}

/** Works out every session's search text ahead (when idle), so the first keystroke is as quick as the rest. */
export function prepareSessionSearch(
  doc: SessionsDoc | undefined,
  speakers?: SpeakersDoc,
  links?: SessionSpeakersDoc,
): void {
  const texts = cachedTexts(doc, [speakers, links]);
  for (const day of records<SessionDay>(member(doc, 'TIMELINE')))
    for (const s of records<SessionRecord>(day.sessions))
      if (!texts.has(s)) texts.set(s, searchText(sessionFields(s, speakers, links)));
}

export function filterTrialsSubFilter(
  trials: unknown,
  term: string,
  texts: WeakMap<object, string> = new WeakMap(),
): TrialRecord[] {
  return matching(trials, term, texts, trialFields);
}

export function filterTrials(doc: TrialsDoc | undefined, term: string): TrialDay[] {
  const texts = cachedTexts(doc, []);
  return records<TrialDay>(member(doc, 'TIMELINE')).map((day) => ({
    trialdate: text(day.trialdate),
    trials: filterTrialsSubFilter(day.trials, term, texts),
  }));
}

export function filterSponsors(doc: SponsorsDoc | undefined, term: string): SponsorRecord[] {
  return matching<SponsorRecord>(member(doc, 'SORTED'), term, cachedTexts(doc, []), sponsorFields);
}

export function filterSpeakers(doc: SpeakersDoc | undefined, term: string): SpeakerRecord[] {
  return matching<SpeakerRecord>(member(doc, 'SORTED'), term, cachedTexts(doc, []), speakerFields);
}

export function filterPartnerPresentations(
  doc: PartnerPresentationsDoc | undefined,
): PartnerRecord[] {
  return records<PartnerRecord>(member(doc, 'Partners'));
}

/** The sponsor filed under the id, or a new empty record. */
export function getSponsor(doc: SponsorsDoc | undefined, sponsorid: unknown): SponsorRecord {
  const found = member(member(doc, 'SPONSORS'), idKey(sponsorid));
  return isRecord(found) ? (found as SponsorRecord) : {};
}

/** The last partner record naming the sponsor, or a new empty record. */
export function getSponsorPresentations(
  doc: PartnerPresentationsDoc | undefined,
  sponsorid: unknown,
): PartnerRecord {
  let result: PartnerRecord = {};
  for (const partner of filterPartnerPresentations(doc)) {
    if (sameId(partner.sponsorId, sponsorid)) result = partner;
  }
  return result;
}

/** The sessions a speaker's links name, in link order; links to unknown sessions are skipped. */
export function getSpeakerSessions(
  sessions: SessionsDoc | undefined,
  links: SessionSpeakersDoc | undefined,
  speakerid: unknown,
): SessionRecord[] {
  const byId = member(sessions, 'SESSIONS');
  const result: SessionRecord[] = [];
  for (const link of listValues<SpeakerLink>(member(member(links, 'SPEAKERS'), idKey(speakerid)))) {
    const session = member(
      member(byId, idKey(member(link, 'sessionid'))),
      idKey(member(link, 'sessionkey')),
    );
    if (isRecord(session)) result.push(session as SessionRecord);
  }
  return result;
}

/** The speakers linked to one session id and key, in link order; unknown ids are skipped. */
export function getSessionSpeakers(
  speakers: SpeakersDoc | undefined,
  links: SessionSpeakersDoc | undefined,
  sessionid: unknown,
  sessionkey: unknown,
): SpeakerRecord[] {
  const byId = member(speakers, 'SPEAKERS');
  const ids = listValues<Id>(
    member(member(member(links, 'SESSIONS'), idKey(sessionid)), idKey(sessionkey)),
  );
  const result: SpeakerRecord[] = [];
  for (const id of ids) {
    const speaker = member(byId, idKey(id));
    if (isRecord(speaker)) result.push(speaker as SpeakerRecord);
  }
  return result;
}
