import { sameId } from '../../providers/event-data/ids';
import { isRecord, text } from '../../providers/event-data/read';
import type { JsonObject, SessionRecord, SpeakerRecord } from '../../providers/event-data/types';

/** First, middle and last name; without a middle name a single space stays between the others. */
export function speakerTitle(speaker: SpeakerRecord): string {
  const middle = text(speaker.mname);
  return [text(speaker.fname), ...(middle ? [middle] : []), text(speaker.lname)].join(' ');
}

/** A session heading as the speaker's list shows it: a track ("##DTC") loses its marker only. */
export function sessionHeadingLine(heading: unknown): string {
  const value = text(heading);
  return value.startsWith('##') ? value.slice(2) : value;
}

/** Whether the screen beneath, opened with `params`, already shows this session (by id only). */
export function showsSession(params: JsonObject, session: SessionRecord): boolean {
  const shown = params['session'];
  return isRecord(shown) && sameId(shown['sessionid'], session.sessionid);
}
