// Text search and cross-links over the event documents. Every function reads the documents it is
// given, changes nothing, and returns the documents' own records inside new lists.
import { htmlText } from './html-text';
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

/** Letters that do not decompose into a plain letter and a mark, as their plain letters. */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
};
const UNPLAIN = /[ßæœøłđðþħıŧ]/g;

/**
 * Lower-cased in plain letters, the same in every locale: "Jülich" reads "julich", "Pikuła"
 * "pikula", "Straße" "strasse", "Æva" "aeva"; compatibility forms too ("ﬁ" reads "fi").
 */
export function foldText(value: string): string {
  const folded = value.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '');
  return folded.replace(UNPLAIN, (c) => PLAIN_LETTERS[c]!);
}

/** The folded words of a search term; a blank term has none and keeps everything. */
export function searchWords(term: string): string[] {
  return foldText(term)
    .split(/\s+/)
    .filter((word) => word !== '');
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

function isWordChar(haystack: string, at: number): boolean {
  const code = haystack.charCodeAt(at);
  if (code < 128)
    return (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
  return LETTER_OR_DIGIT.test(haystack[at]!);
}

function isDigit(haystack: string, at: number): boolean {
  const code = haystack.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/** A word of a term as it is looked for: at the start of a word, and a number as a whole number. */
interface Needle {
  text: string;
  atStart: boolean;
  whole: boolean;
}

function needle(word: string): Needle {
  return { text: word, atStart: isWordChar(word, 0), whole: /^\d+$/.test(word) };
}

function holdsWord(haystack: string, { text, atStart, whole }: Needle): boolean {
  for (let at = haystack.indexOf(text); at !== -1; at = haystack.indexOf(text, at + 1)) {
    if (atStart && at > 0 && isWordChar(haystack, at - 1)) continue;
    if (whole && isDigit(haystack, at + text.length)) continue;
    return true;
  }
  return false;
}

/**
 * The test of a folded text against a term: every word of the term starts a word of the text
 * ("rust" finds "Rust" and "rustc", not "trust"), a number is a whole number ("2" is not in "22");
 * undefined for a blank term, which keeps everything.
 */
export function termTest(term: string): ((haystack: string) => boolean) | undefined {
  const needles = searchWords(term).map(needle);
  if (needles.length === 0) return undefined;
  return (haystack) => needles.every((n) => holdsWord(haystack, n));
}

/** The text of an HTML fragment, by the rule the server shares: markup read, entities decoded. */
export const plainText = htmlText;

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

/** What holds a new word also holds the old one: it starts the same, and a number goes on no further. */
function extendsWord(word: string, old: string): boolean {
  return word.startsWith(old) && !(/^\d+$/.test(old) && isDigit(word, old.length));
}

/** Each earlier word is extended by one of the new words: what matches now matched then too. */
function narrows(before: readonly string[], now: readonly string[]): boolean {
  return before.every((old) => now.some((word) => extendsWord(word, old)));
}

/** The records of the list whose search text holds every word of the term (see `termTest`), in their order. */
function matching<T extends object>(
  list: unknown,
  term: string,
  texts: WeakMap<object, string>,
  fields: (record: T) => readonly unknown[],
): T[] {
  const words = searchWords(term);
  if (words.length === 0 || !Array.isArray(list)) return records<T>(list);
  const needles = words.map(needle);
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
    for (const n of needles) if (!holdsWord(haystack, n)) return false;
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
  return [t.trialname, t.wineryname, plainText(t.description), t.location];
}

function sponsorFields(s: SponsorRecord): unknown[] {
  return [
    plainText(s.company),
    plainText(s.description),
    plainText(s.services),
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
