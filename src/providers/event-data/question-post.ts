// The one write the app makes: a question to the speakers of a session.
import {
  DEVICE_ID_KEY,
  OUTBOX_KEY,
  type OutboxEntry,
  addEntry,
  newId,
  outcomeOf,
  readDeviceId,
  readOutbox,
  removeEntry,
} from './outbox';
import { isRecord } from './read';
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

/** How long a question post may take before it counts as not answered. */
export const POST_TIMEOUT_MS = 15_000;

/** A reply as the outbox needs it: no status when none came (no connection, time-out). */
export interface PostReply {
  status: number | undefined;
  body: unknown;
}

export interface QuestionSenderDeps {
  /** Sends one question post with these extra headers. */
  post(body: string, headers: Record<string, string>): Promise<PostReply>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Told after every try whether the server was reached at all. */
  reached(reached: boolean): void;
}

/**
 * Sends questions through the outbox: every question is stored before it goes out and stays until
 * the server has answered it for good, so none is lost to a dropped connection or a closed app.
 * One pass at a time goes through the outbox, oldest first, and stops at the first question that
 * must wait (the next ones would not get through either).
 */
export class QuestionSender {
  private outbox: OutboxEntry[] = [];
  private deviceId = '';
  private readonly ready: Promise<void>;
  private passes: Promise<Map<string, PostReply>> = Promise.resolve(new Map());
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QuestionSenderDeps) {
    this.ready = Promise.all([
      deps.get(OUTBOX_KEY).then(readOutbox, () => []),
      deps.get(DEVICE_ID_KEY).then(readDeviceId, () => undefined),
    ]).then(([stored, deviceId]) => {
      // Questions submitted before the store was read come after the stored ones.
      for (const entry of this.outbox) stored = addEntry(stored, entry);
      this.outbox = stored;
      this.deviceId = deviceId ?? newId();
      if (!deviceId) void deps.set(DEVICE_ID_KEY, this.deviceId).catch(() => undefined);
    });
  }

  /** The questions still waiting, oldest first. */
  get waiting(): readonly OutboxEntry[] {
    return this.outbox;
  }

  /** Sends what waits in the outbox, once the stored one has been read; nothing when it is empty. */
  async flushWaiting(): Promise<void> {
    await this.ready;
    if (this.outbox.length > 0) await this.flush();
  }

  /** Sends a new question (after any older ones); gives the message the attendee reads. */
  async send(post: QuestionPost): Promise<string | undefined> {
    const entry: OutboxEntry = { id: newId(), post, at: Date.now() };
    this.outbox = addEntry(this.outbox, entry);
    await this.ready;
    await this.save();
    const reply = (await this.flush()).get(entry.id);
    return reply && outcomeOf(reply.status) !== 'keep' ? returnMessage(reply.body) : SAVED_MESSAGE;
  }

  /** One more pass through the outbox once the one under way is over; gives each reply by id. */
  flush(): Promise<Map<string, PostReply>> {
    this.passes = this.passes.then(
      () => this.pass(),
      () => this.pass(),
    );
    return this.passes;
  }

  private async pass(): Promise<Map<string, PostReply>> {
    await this.ready;
    const replies = new Map<string, PostReply>();
    for (const entry of [...this.outbox]) {
      const reply = await this.deps.post(JSON.stringify(entry.post), {
        'Idempotency-Key': entry.id,
        'X-Device-Id': this.deviceId,
      });
      replies.set(entry.id, reply);
      const outcome = outcomeOf(reply.status);
      this.deps.reached(reply.status !== undefined && reply.status !== 0 && reply.status !== 504);
      if (outcome === 'keep') break;
      if (outcome === 'refused') console.warn('Question refused:', entry.post, reply.body);
      this.outbox = removeEntry(this.outbox, entry.id);
      await this.save();
    }
    return replies;
  }

  /** Writes the outbox whole, one write after the other, so the last state is the one stored. */
  private save(): Promise<void> {
    const snapshot = [...this.outbox];
    this.writes = this.writes
      .then(() => this.deps.set(OUTBOX_KEY, snapshot))
      .catch((error: unknown) => console.error('The outbox could not be stored', error));
    return this.writes;
  }
}
