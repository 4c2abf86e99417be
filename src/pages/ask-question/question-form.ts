// The question as the ask screen builds it and the server reads it.
import { isId, sameId } from '../../providers/event-data/ids';
import type { QuestionPost } from '../../providers/event-data/question-post';
import type { Id, SessionRecord, SpeakerRecord } from '../../providers/event-data/types';

/** The form as the attendee fills it in. */
export interface QuestionForm {
  speakers: Id[];
  attendee: string;
  question: string;
  /** Asked anonymously: the name stays on the phone and goes nowhere. */
  anonymous?: boolean;
}

/** Which speaker block the screen shows. */
export type SpeakerBlock = 'choose' | 'single' | 'none';

export function speakerBlock(speakers: readonly SpeakerRecord[]): SpeakerBlock {
  return speakers.length >= 2 ? 'choose' : speakers.length === 1 ? 'single' : 'none';
}

/** Adds the position at the end when not chosen, else removes it; the rest keep their order. */
export function toggleChoice(chosen: readonly number[], position: number): number[] {
  return chosen.includes(position) ? chosen.filter((p) => p !== position) : [...chosen, position];
}

/** The ids of the chosen speakers in the order chosen, as the data set types them. */
export function chosenIds(speakers: readonly SpeakerRecord[], chosen: readonly number[]): Id[] {
  const ids = chosen.map((p) => speakers[p]?.speakerid);
  if (ids.some((id) => !isId(id)))
    console.warn('Chosen speakers without a usable id are left out:', ids);
  return ids.filter(isId);
}

/** The body of the question post, members in the order the server reads them. */
export function questionPost(
  form: QuestionForm,
  eventId: string,
  session: SessionRecord,
): QuestionPost {
  return {
    speakers: [...form.speakers],
    attendee: form.anonymous || form.attendee === '' ? 'Anonymous' : form.attendee,
    question: form.question,
    eventId,
    sessionId: session.sessionid,
    speakerId: form.speakers.join(','),
  };
}

/** The line that says what waits in the outbox; empty when nothing does. */
export function waitingText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 question waiting to be sent' : `${count} questions waiting to be sent`;
}

/** The latest question the server turned down for this session, to be edited. */
export function refusedFor<E extends { post: QuestionPost }>(
  refused: readonly E[],
  session: SessionRecord,
): E | undefined {
  return refused.filter((entry) => sameId(entry.post.sessionId, session.sessionid)).at(-1);
}

/** The positions in `speakers` of the ids chosen, in the order chosen; ids not there are left out. */
export function choiceOf(speakers: readonly SpeakerRecord[], ids: readonly Id[]): number[] {
  return ids
    .map((id) => speakers.findIndex((speaker) => sameId(speaker.speakerid, id)))
    .filter((position) => position >= 0);
}
