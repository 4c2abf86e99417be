// The audience's side of a session: the questions others asked (read with their tag, so an
// unchanged poll is a 304), votes on them and a rating. Votes and ratings wait on the device until
// the server has answered them, the latest choice per question or session only, so a change made
// offline goes out once and an older one never overtakes it.
import type { AudienceList, AudienceQuestion } from '../../../common/audience';
import { AUDIENCE_OUTBOX_KEY } from './data-sets';
import { isRecord } from './read';
import { newId, outcomeOf } from './outbox';
import { returnMessage } from './question-post';
import type { PostReply } from './requests';
import { SendPasses } from './send-passes';

export type { AudienceList, AudienceQuestion } from '../../../common/audience';

export const MY_RATINGS_KEY = 'myRatings';

/** What a poll found: a new list (with its tag), the same list, or nothing to show. */
export type AudienceFetch =
  | { status: 'changed'; list: AudienceList; tag: string | undefined }
  | { status: 'unchanged' }
  | { status: 'failed' };

export type AudienceChange =
  | { kind: 'vote'; eventId: string; questionId: number; voted: boolean }
  | { kind: 'rating'; eventId: string; sessionId: string; stars: number; comment: string };

export interface AudienceEntry {
  id: string;
  /** When the attendee made the choice, in ms since 1970. */
  at: number;
  change: AudienceChange;
}

/** A rating as this device gave it. */
export interface MyRating {
  stars: number;
  comment: string;
}

/** What became of a vote or a rating: the server has it, turned it down, or it waits on the phone. */
export interface AudienceResult {
  outcome: 'sent' | 'refused' | 'kept';
  /** The server's "returnMsg", or the app's own when it waits. */
  message: string | undefined;
}

export const KEPT_OFFLINE =
  'No connection. It is saved on this phone and will be sent as soon as you are back online.';
export const KEPT_BUSY =
  'The server cannot take it right now. It is saved on this phone and will be sent by itself shortly.';

/** The question or session a change is about: a later change for it replaces an earlier one. */
export function changeKey(change: AudienceChange): string {
  return change.kind === 'vote'
    ? `vote ${change.eventId} ${change.questionId}`
    : `rating ${change.eventId} ${change.sessionId}`;
}

/** The outbox with the entry last, in place of any earlier one for the same question or session. */
export function putEntry(outbox: readonly AudienceEntry[], entry: AudienceEntry): AudienceEntry[] {
  const key = changeKey(entry.change);
  return [...outbox.filter((e) => changeKey(e.change) !== key), entry];
}

/** The request that carries a change. */
export function requestOf(change: AudienceChange): {
  method: 'POST' | 'DELETE';
  path: string;
  body?: string;
} {
  if (change.kind === 'vote') {
    return {
      method: change.voted ? 'POST' : 'DELETE',
      path: `/audience/${change.eventId}/questions/${change.questionId}/vote`,
    };
  }
  return {
    method: 'POST',
    path: `/audience/${change.eventId}/sessions/${change.sessionId}/rating`,
    body: JSON.stringify({ stars: change.stars, comment: change.comment }),
  };
}

function isChange(value: unknown): value is AudienceChange {
  if (!isRecord(value) || typeof value['eventId'] !== 'string') return false;
  if (value['kind'] === 'vote') {
    return Number.isSafeInteger(value['questionId']) && typeof value['voted'] === 'boolean';
  }
  return (
    value['kind'] === 'rating' &&
    typeof value['sessionId'] === 'string' &&
    Number.isInteger(value['stars']) &&
    typeof value['comment'] === 'string'
  );
}

/** The stored outbox, oldest first; entries that cannot be read are dropped and logged. */
export function readAudienceOutbox(stored: unknown): AudienceEntry[] {
  if (stored === null || stored === undefined) return [];
  const list = Array.isArray(stored) ? stored : [];
  const entries = list.filter(
    (e): e is AudienceEntry =>
      isRecord(e) &&
      typeof e['id'] === 'string' &&
      typeof e['at'] === 'number' &&
      isChange(e['change']),
  );
  if (entries.length < list.length || !Array.isArray(stored))
    console.warn('Ignoring stored votes or ratings that cannot be read:', stored);
  return entries.sort((a, b) => a.at - b.at).reduce(putEntry, []);
}

/** The device's ratings as stored, by `eventId sessionId`. */
export function readMyRatings(stored: unknown): Record<string, MyRating> {
  if (!isRecord(stored)) return {};
  const ratings: Record<string, MyRating> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (isRecord(value) && Number.isInteger(value['stars']) && typeof value['comment'] === 'string')
      ratings[key] = { stars: value['stars'] as number, comment: value['comment'] };
  }
  return ratings;
}

function isQuestion(value: unknown): value is AudienceQuestion {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value['id']) &&
    typeof value['question'] === 'string' &&
    typeof value['attendee'] === 'string' &&
    typeof value['receivedAt'] === 'string' &&
    Number.isInteger(value['votes']) &&
    typeof value['answered'] === 'boolean'
  );
}

/** The server's list, checked: undefined when it is not one; questions that are not, left out. */
export function readAudienceList(body: unknown): AudienceList | undefined {
  if (!isRecord(body) || typeof body['shown'] !== 'boolean' || !Array.isArray(body['questions']))
    return undefined;
  const questions = body['questions'].filter(isQuestion);
  if (questions.length < body['questions'].length)
    console.warn('Ignoring questions that cannot be read:', body['questions']);
  const voted = Array.isArray(body['voted'])
    ? body['voted'].filter((id): id is number => Number.isSafeInteger(id))
    : [];
  return { shown: body['shown'], questions, voted };
}

export type QuestionOrder = 'newest' | 'votes';

/** A question as this phone shows it: its votes with this device's own choice still on its way. */
export interface ShownQuestion extends AudienceQuestion {
  voted: boolean;
}

/**
 * The questions to show: this device's votes still waiting in the outbox already counted, newest
 * first or the most votes first (the newest first among equals).
 */
export function shownQuestions(
  list: AudienceList,
  pending: ReadonlyMap<number, boolean>,
  order: QuestionOrder,
): ShownQuestion[] {
  const voted = new Set(list.voted);
  const shown = list.questions.map((q, position) => {
    const was = voted.has(q.id);
    const now = pending.get(q.id) ?? was;
    return { q: { ...q, voted: now, votes: q.votes + Number(now) - Number(was) }, position };
  });
  if (order === 'votes') shown.sort((a, b) => b.q.votes - a.q.votes || a.position - b.position);
  return shown.map((s) => s.q);
}

/** A session's list, asked with the tag of the last one: a 304 says nothing changed. */
export async function fetchAudienceList(
  send: (headers: Record<string, string>) => Promise<PostReply>,
  tag: string | undefined,
): Promise<AudienceFetch> {
  const reply = await send(tag ? { 'If-None-Match': tag } : {});
  if (reply.status === 304) return { status: 'unchanged' };
  if (reply.status !== 200) return { status: 'failed' };
  let body: unknown;
  try {
    body = JSON.parse(String(reply.body));
  } catch {
    body = undefined;
  }
  const list = readAudienceList(body);
  if (!list) {
    console.warn("Ignoring a session's questions that cannot be read:", reply.body);
    return { status: 'failed' };
  }
  return { status: 'changed', list, tag: reply.tag ?? undefined };
}

export interface AudienceSenderDeps {
  send(
    request: { method: string; path: string; body?: string },
    headers: Record<string, string>,
  ): Promise<PostReply>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  deviceId: Promise<string>;
  /** Told after every try whether the server was reached at all. */
  reached(reached: boolean): void;
  /** Told whenever what waits changes, and when the server has taken a change. */
  changed?(): void;
  now?(): number;
  random?(): number;
}

/**
 * Sends votes and ratings through their outbox, oldest first, one pass at a time. A change the
 * server turns down for good is dropped with its reason; one it failed on stays and the next go on;
 * when it cannot take any (no reply, 429, 503) the pass stops, and goes on by itself after the
 * server's Retry-After when it gave one.
 */
export class AudienceSender {
  private outbox: AudienceEntry[] = [];
  private readonly ready: Promise<void>;
  private deviceId = '';
  private readonly passes: SendPasses<AudienceEntry>;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AudienceSenderDeps) {
    this.ready = Promise.all([
      deps.get(AUDIENCE_OUTBOX_KEY).then(readAudienceOutbox, () => []),
      deps.deviceId,
    ]).then(([stored, deviceId]) => {
      // Choices made before the store was read are newer than the stored ones.
      this.outbox = this.outbox.reduce(putEntry, stored);
      this.deviceId = deviceId;
      this.deps.changed?.();
    });
    this.passes = new SendPasses<AudienceEntry>(
      {
        waiting: () => this.outbox,
        send: (entry) => deps.send(requestOf(entry.change), { 'X-Device-Id': this.deviceId }),
        answered: async (entry, outcome, reply) => {
          if (outcome === 'refused')
            console.warn('Vote or rating refused:', entry.change, reply.body);
          // A newer choice made while this one was on its way stays to be sent.
          this.outbox = this.outbox.filter((e) => e.id !== entry.id);
          this.deps.changed?.();
          await this.save();
        },
        reached: (reached) => deps.reached(reached),
        now: () => this.now(),
        random: () => deps.random?.() ?? Math.random(),
      },
      this.ready,
    );
  }

  /** What waits to be sent, oldest first. */
  get waiting(): readonly AudienceEntry[] {
    return this.outbox;
  }

  /** Sends what waits, once the stored outbox has been read. */
  async flushWaiting(): Promise<void> {
    await this.ready;
    if (this.outbox.length > 0) await this.passes.flush();
  }

  /** Sends a change (after older ones), replacing one still waiting for the same thing. */
  async send(change: AudienceChange): Promise<AudienceResult> {
    const entry: AudienceEntry = { id: newId(), at: this.now(), change };
    this.outbox = putEntry(this.outbox, entry);
    this.deps.changed?.();
    await this.ready;
    await this.save();
    const reply = (await this.passes.flush()).get(entry.id);
    const outcome = reply ? outcomeOf(reply.status) : 'wait';
    if (reply && (outcome === 'sent' || outcome === 'refused')) {
      return { outcome, message: returnMessage(reply.body) };
    }
    const answered = reply ? !!reply.status : this.passes.holding;
    return { outcome: 'kept', message: answered ? KEPT_BUSY : KEPT_OFFLINE };
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private save(): Promise<unknown> {
    const waiting = [...this.outbox];
    this.writes = this.writes
      .then(() => this.deps.set(AUDIENCE_OUTBOX_KEY, waiting))
      .catch((error: unknown) => console.error('The votes and ratings could not be stored', error));
    return this.writes;
  }
}
