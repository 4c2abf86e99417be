// The question store as the routes see it: one interface, kept in SQLite (the default) or PostgreSQL.
import type { AnnouncementStore } from './announcements.js';
import type { AudienceStore } from './audience.js';

export interface NewQuestion {
  eventId: string;
  sessionId: string;
  /** The session's title when the question arrived, as organisers saw it in the programme. */
  sessionTitle: string;
  speakerIds: string[];
  speakerNames: string[];
  attendee: string;
  question: string;
}

/** What organisers set on a question; every flag starts false. */
export interface Moderation {
  answered: boolean;
  hidden: boolean;
  pinned: boolean;
}

export interface StoredQuestion extends NewQuestion, Moderation {
  id: number;
  /** ISO 8601 time, UTC, at which the server received the question. */
  receivedAt: string;
  /**
   * Grows with every add and every moderation change, across the whole store (all events):
   * a live inbox resumes from the last one it saw.
   */
  changeSeq: number;
  /** Devices that vote the question up (audience questions). */
  votes: number;
}

export interface AddOptions {
  /**
   * The app's id for this question. Keys are counted per device: a repeat with the same key from
   * the same device stores nothing; the same key from another device is a question of its own.
   */
  idempotencyKey?: string;
  /** The device that sent the question (the app's X-Device-Id); none is a device of its own. */
  deviceId?: string;
  /** A digest of what the question says, to tell a repeat from another question under its key. */
  fingerprint?: string;
  /** The reply the attendee was given; a repeat gets the same one back. */
  reply: string;
  receivedAt?: Date;
}

export interface AddResult {
  question: StoredQuestion;
  /** The reply to send: the first one when this was a repeat. */
  reply: string;
  /** True when the device's key was already stored for this question and nothing new was written. */
  duplicate: boolean;
}

export interface QuestionFilter {
  eventId?: string;
  sessionId?: string;
}

/** Thrown when the store cannot take a write right now (locked, unreachable); the route answers 503. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/**
 * Thrown by `add` when the device's key was stored for a question that says something else:
 * nothing is written, and nothing of the other question is given.
 */
export class KeyConflictError extends Error {
  constructor() {
    super('The idempotency key names another question of this device');
    this.name = 'KeyConflictError';
  }
}

export interface QuestionStore extends AudienceStore {
  /** The organisers' announcements, kept in the same store. */
  readonly announcements: AnnouncementStore;
  /** Stores a question durably before it resolves; a key reused for another question throws KeyConflictError. */
  add(question: NewQuestion, options: AddOptions): Promise<AddResult>;
  /** Oldest first (by receivedAt, then id). */
  list(filter?: QuestionFilter): Promise<StoredQuestion[]>;
  get(id: number): Promise<StoredQuestion | undefined>;
  /** Sets the given flags; undefined when there is no such question. */
  moderate(id: number, change: Partial<Moderation>): Promise<StoredQuestion | undefined>;
  /** Questions added or changed after `changeSeq`, in changeSeq order, each once in its latest state. */
  changesSince(changeSeq: number, filter?: QuestionFilter): Promise<StoredQuestion[]>;
  /**
   * Calls the listener with each question added or changed from now on, by this instance or by
   * any other instance sharing the store. Changes made in quick succession may reach it once, in
   * their latest state (as `changesSince` gives them). Returns the unsubscribe.
   */
  subscribe(listener: (question: StoredQuestion) => void): () => void;
  /** Resolves when the store answers; for the health check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
