import { htmlText } from '../../app/html-renderer';
import { refKey, refOf } from '../../providers/event-data/ids';
import { text } from '../../providers/event-data/read';
import type { SessionRecord } from '../../providers/event-data/types';
import { trackHeading } from '../session-details/session-text';
import { recordIdentity, roomOf, timeAndRoom, untilAndRoom } from './programme-rows';

/** What a row or a card shows of a session. */
export interface SessionLine {
  /** The heading line ("Data Track"); empty when the session has none. */
  heading: string;
  /** The title as written; with markup it is drawn through the sanitiser. */
  name: string;
  markup: boolean;
  /** The title as read out: the text of its markup. */
  title: string;
  /** "9:30 AM - 10:15 AM · Hall A" on a row. */
  when: string;
  /** The room, on a card (its slot gives the time). */
  room: string;
  /** "Until 10:55 AM · Hall A": a card's line when the sessions of its slot end apart. */
  until: string;
  /** The session by id and key: what the list keeps the focus on. */
  id: string;
  /** The agenda's key for the session; undefined when it has no id and key to star it by. */
  ref: string | undefined;
}

/**
 * Worked out once per record: a search redraws every row in view, and each row reads these
 * several times.
 */
export function sessionLine(session: SessionRecord): SessionLine {
  let line = sessionLines.get(session);
  if (!line) {
    const name = text(session.sessionname);
    const markup = /[<&]/.test(name);
    const ref = refOf(session);
    line = {
      heading: text(session.sessionheading) ? trackHeading(session.sessionheading) : '',
      name,
      markup,
      title: markup ? htmlText(name) : name,
      when: timeAndRoom(session),
      room: roomOf(session),
      until: untilAndRoom(session),
      id: recordIdentity(session),
      ref: ref && refKey(ref),
    };
    sessionLines.set(session, line);
  }
  return line;
}
const sessionLines = new WeakMap<SessionRecord, SessionLine>();
