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

/** Locale-independent lower-casing; the term is used whole, spaces included. */
export function containsTerm(fields: readonly unknown[], term: string): boolean {
  const needle = term.toLowerCase();
  return fields.some((field) => text(field).toLowerCase().includes(needle));
}

export function sessionMatches(s: SessionRecord, term: string): boolean {
  return containsTerm([s.sessionheading, s.description, s.location], term);
}

export function trialMatches(t: TrialRecord, term: string): boolean {
  return containsTerm([t.trialname, t.description, t.location], term);
}

export function sponsorMatches(s: SponsorRecord, term: string): boolean {
  return containsTerm(
    [s.company, s.description, s.services, s.category, s.mapcode, s.website, s.email],
    term,
  );
}

/** First, middle and last name joined by single spaces, as typed: no middle name leaves two. */
export function speakerFullName(s: SpeakerRecord): string {
  return `${text(s.fname)} ${text(s.mname)} ${text(s.lname)}`;
}

export function speakerMatches(s: SpeakerRecord, term: string): boolean {
  return containsTerm([s.company, speakerFullName(s), s.bio, s.title], term);
}

export function filterSessionsSubFilter(sessions: unknown, term: string): SessionRecord[] {
  return records<SessionRecord>(sessions).filter((s) => sessionMatches(s, term));
}

export function filterSessions(doc: SessionsDoc | undefined, term: string): SessionDay[] {
  return records<SessionDay>(member(doc, 'TIMELINE')).map((day) => ({
    sessiondate: text(day.sessiondate),
    sessions: filterSessionsSubFilter(day.sessions, term),
  }));
}

export function filterTrialsSubFilter(trials: unknown, term: string): TrialRecord[] {
  return records<TrialRecord>(trials).filter((t) => trialMatches(t, term));
}

export function filterTrials(doc: TrialsDoc | undefined, term: string): TrialDay[] {
  return records<TrialDay>(member(doc, 'TIMELINE')).map((day) => ({
    trialdate: text(day.trialdate),
    trials: filterTrialsSubFilter(day.trials, term),
  }));
}

export function filterSponsors(doc: SponsorsDoc | undefined, term: string): SponsorRecord[] {
  return records<SponsorRecord>(member(doc, 'SORTED')).filter((s) => sponsorMatches(s, term));
}

export function filterSpeakers(doc: SpeakersDoc | undefined, term: string): SpeakerRecord[] {
  return records<SpeakerRecord>(member(doc, 'SORTED')).filter((s) => speakerMatches(s, term));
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
