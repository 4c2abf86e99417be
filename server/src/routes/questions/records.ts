// The programme's records as the attendees' posts read them: sessions, speakers and their links.
import { htmlText } from '../../html-text.js';

type Json = Readonly<Record<string, unknown>>;

export function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Json)[key] : undefined;
}

/** The session records filed under one session id (one per session key). */
export function recordsOf(sessionTable: unknown, sessionId: string): Json[] {
  const byKey = member(sessionTable, sessionId);
  if (typeof byKey !== 'object' || byKey === null) return [];
  return Object.values(byKey).filter(
    (record): record is Json => typeof record === 'object' && record !== null,
  );
}

export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Heading and name as the programme shows them, without markup; parts of one session joined. */
export function sessionTitle(records: Json[]): string {
  const titles = records.map((record) => {
    const heading = text(record['sessionheading']).replace(/^##/, '');
    const name = htmlText(record['sessionname']);
    return heading && name ? `${heading}: ${name}` : heading || name;
  });
  return [...new Set(titles)].join(' / ');
}

export function speakerName(speaker: unknown): string {
  return [text(member(speaker, 'fname')), text(member(speaker, 'lname'))].filter(Boolean).join(' ');
}

/** The speaker ids linked to any part of a session, each once, in order. */
export function linkedSpeakerIds(linkTable: unknown, sessionId: string): string[] {
  const byKey = member(linkTable, sessionId);
  if (typeof byKey !== 'object' || byKey === null) return [];
  const ids = new Set<string>();
  for (const list of Object.values(byKey)) {
    if (typeof list !== 'object' || list === null) continue;
    for (const id of Object.values(list)) {
      const idText = text(id);
      if (idText) ids.add(idText);
    }
  }
  return [...ids];
}
