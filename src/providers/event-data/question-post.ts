// The one write the app makes: a question to the speakers of a session.
import {
  OUTBOX_KEY,
  REFUSED_KEY,
  type OutboxEntry,
  type RefusedEntry,
  addEntry,
  loadDeviceId,
  newId,
  outcomeOf,
  readOutbox,
  readRefused,
  removeEntry,
} from './outbox';
import { isRecord } from './read';
import type { PostReply } from './requests';
import { SendPasses } from './send-passes';
import type { Id } from './types';

/** Members in the order the server reads them. */
export interface QuestionPost {
  speakers: Id[];
  attendee: string;
  question: string;
  eventId: string;
  sessionId: Id | undefined;
  speakerId: string;
}

/** The reply's "returnMsg", from a success or a failure body alike; undefined when it has none. */
export function returnMessage(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const reply: unknown = JSON.parse(body);
    return isRecord(reply) && typeof reply['returnMsg'] === 'string'
      ? reply['returnMsg']
      : undefined;
  } catch {
    return undefined;
  }
}

/** What the attendee reads when the question could not reach the server and waits in the outbox. */
export const SAVED_MESSAGE =
  'No connection. Your question is saved and will be sent as soon as you are back online.';

/** What the attendee reads when the server answered but could not take the question yet. */
export const LATER_MESSAGE =
  'The server cannot take your question right now. It is saved on this phone and will be sent by itself shortly.';

export { DEFAULT_WAIT_MS } from './send-passes';
export type { PostReply } from './requests';

/**
 * What became of a question the attendee sent: "sent" (the server has it), "refused" (turned
 * down for good; it is kept with the reason, to be edited), or "kept" (it waits in the outbox and
 * goes out by itself). `message` is what the attendee reads.
 */
export interface SendResult {
  outcome: 'sent' | 'refused' | 'kept';
  /** The question's id in the outbox (and in the refused list). */
  id: string;
  message: string | undefined;
}

export interface QuestionSenderDeps {
  /** Sends one question post with these extra headers. */
  post(body: string, headers: Record<string, string>): Promise<PostReply>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Told after every try whether the server was reached at all. */
  reached(reached: boolean): void;
  /** Told whenever the waiting or the refused questions change. */
  changed?(): void;
  /** The device's id, when the app shares it with other senders; else read from the store. */
  deviceId?: Promise<string>;
  /** For tests: the clock and the jitter's dice. */
  now?(): number;
  random?(): number;
}

/**
 * Sends questions through the outbox: every question is stored before it goes out and stays until
 * the server has answered it for good, so none is lost to a dropped connection or a closed app.
 * One pass at a time goes through the outbox, oldest first. A question the server turns down for
 * good moves to the refused list, with its reason; one it failed on stays and the next ones go on;
 * when the server cannot take any (no reply, 429, 503) the pass stops, and when it said how long
 * to wait, the outbox waits that long (with jitter) and then sends again by itself.
 */
export class QuestionSender {
  private outbox: OutboxEntry[] = [];
  private refusedList: RefusedEntry[] = [];
  private deviceId = '';
  private readonly ready: Promise<void>;
  private readonly passes: SendPasses<OutboxEntry>;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QuestionSenderDeps) {
    this.ready = Promise.all([
      deps.get(OUTBOX_KEY).then(readOutbox, () => []),
      deps.get(REFUSED_KEY).then(readRefused, () => []),
      deps.deviceId ?? loadDeviceId(deps.get, deps.set),
    ]).then(([stored, refused, deviceId]) => {
      // Questions submitted before the store was read come after the stored ones.
      for (const entry of this.outbox) stored = addEntry(stored, entry);
      this.outbox = stored;
      for (const entry of this.refusedList) refused = addEntry(refused, entry);
      this.refusedList = refused;
      this.deviceId = deviceId;
      this.deps.changed?.();
    });
    this.passes = new SendPasses<OutboxEntry>(
      {
        waiting: () => this.outbox,
        send: (entry) =>
          deps.post(JSON.stringify(entry.post), {
            'Idempotency-Key': entry.id,
            'X-Device-Id': this.deviceId,
          }),
        answered: async (entry, outcome, reply) => {
          this.outbox = removeEntry(this.outbox, entry.id);
          if (outcome === 'refused') {
            console.warn('Question refused:', entry.post, reply.body);
            const reason = returnMessage(reply.body);
            this.refusedList = addEntry(this.refusedList, { ...entry, ...(reason && { reason }) });
          }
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

  /** The questions still waiting, oldest first. */
  get waiting(): readonly OutboxEntry[] {
    return this.outbox;
  }

  /** The questions the server turned down for good, oldest first, until the attendee drops them. */
  get refused(): readonly RefusedEntry[] {
    return this.refusedList;
  }

  /** Sends what waits in the outbox, once the stored one has been read; nothing when it is empty. */
  async flushWaiting(): Promise<void> {
    await this.ready;
    if (this.outbox.length > 0) await this.flush();
  }

  /** Sends a new question (after any older ones); says what became of it. */
  async send(post: QuestionPost): Promise<SendResult> {
    const entry: OutboxEntry = { id: newId(), post, at: this.now() };
    this.outbox = addEntry(this.outbox, entry);
    this.deps.changed?.();
    await this.ready;
    await this.save();
    const reply = (await this.flush()).get(entry.id);
    const outcome = reply ? outcomeOf(reply.status) : 'wait';
    if (outcome === 'sent' || outcome === 'refused') {
      return { outcome, id: entry.id, message: returnMessage(reply?.body) };
    }
    // Not sent now: either nothing reached the server, or it asked for time.
    const answered = reply ? reply.status !== undefined && reply.status !== 0 : this.passes.holding;
    return { outcome: 'kept', id: entry.id, message: answered ? LATER_MESSAGE : SAVED_MESSAGE };
  }

  /** Drops a refused question (the attendee sent it again, edited, or let it go). */
  async dismiss(id: string): Promise<void> {
    await this.ready;
    if (!this.refusedList.some((e) => e.id === id)) return;
    this.refusedList = removeEntry(this.refusedList, id);
    this.deps.changed?.();
    await this.save();
  }

  /** One more pass through the outbox once the one under way is over; gives each reply by id. */
  flush(): Promise<Map<string, PostReply>> {
    return this.passes.flush();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** Writes the outbox and the refused list whole, one write after the other, so the last state is the one stored. */
  private save(): Promise<void> {
    const waiting = [...this.outbox];
    const refused = [...this.refusedList];
    this.writes = this.writes
      .then(() =>
        Promise.all([this.deps.set(OUTBOX_KEY, waiting), this.deps.set(REFUSED_KEY, refused)]),
      )
      .then(
        () => undefined,
        (error: unknown) => console.error('The outbox could not be stored', error),
      );
    return this.writes;
  }
}
