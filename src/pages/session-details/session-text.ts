// How a session's heading, title and time are written on the programme screens.
import { htmlText } from '../../app/html-renderer';
import { sameId } from '../../providers/event-data/ids';
import { isRecord, text } from '../../providers/event-data/read';
import type { JsonObject, SessionRecord, SpeakerRecord } from '../../providers/event-data/types';

const TRACK_MARK = '##';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The heading without the track mark, as titles show it. */
export function bareHeading(heading: unknown): string {
  const h = text(heading);
  return h.startsWith(TRACK_MARK) ? h.slice(TRACK_MARK.length) : h;
}

/** The heading as header lines and lists show it: a track heading "##X" reads "X Track". */
export function trackHeading(heading: unknown): string {
  const h = text(heading);
  return h.startsWith(TRACK_MARK) ? bareHeading(h) + ' Track' : h;
}

/** "Heading: Name", or whichever of the two the session has. */
export function sessionTitle(session: SessionRecord): string {
  const heading = text(session.sessionheading);
  const name = htmlText(session.sessionname);
  return bareHeading(heading) + (heading && name ? ': ' : '') + name;
}

/** Start time, and " - end" when there is an end. */
export function timeRange(session: SessionRecord): string {
  const start = text(session.formattedstart);
  const end = text(session.formattedend);
  return end ? `${start} - ${end}` : start;
}

/**
 * "Jun 13" for "2019-06-13", read from the digits themselves: parsing the text as a Date would
 * take it as midnight UTC and show the day before west of Greenwich. Undefined when unreadable.
 */
export function monthDay(date: unknown): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(date));
  if (!match) return undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return `${MONTHS[month - 1]} ${day}`;
}

/** "Jun 13, 8:00 AM - 8:45 AM"; without a readable date, the times alone. */
export function timeLine(session: SessionRecord): string {
  const date = monthDay(session.sessiondate);
  if (date === undefined && text(session.sessiondate) !== '') {
    console.warn('Unreadable session date:', session.sessiondate);
  }
  const times = timeRange(session);
  return date === undefined ? times : `${date}, ${times}`;
}

/** Whether the speaker details screen's record is this speaker. */
export function showsSpeaker(params: JsonObject, speaker: SpeakerRecord): boolean {
  const shown = params['speaker'];
  return isRecord(shown) && sameId(shown['speakerid'], speaker.speakerid);
}

/** "session-1011-2.ics": one file name per session, so a second export replaces the first. */
export function calendarFileName(session: SessionRecord): string {
  const part = (id: unknown) => text(id).replace(/[^0-9A-Za-z]/g, '') || 'x';
  return `session-${part(session.sessionid)}-${part(session.sessionkey)}.ics`;
}
