// Questions waiting for the server: kept in the device store until the server has answered them,
// sent again oldest first, each under an id made once so the server stores a repeat only once.
import { isRecord } from './read';
import type { QuestionPost } from './question-post';

export const OUTBOX_KEY = 'outbox';
export const DEVICE_ID_KEY = 'deviceId';

export interface OutboxEntry {
  /** Made once per question and sent as its Idempotency-Key. */
  id: string;
  post: QuestionPost;
  /** When the attendee submitted it, in ms since 1970. */
  at: number;
}

/**
 * What a reply means for a waiting question: the server has it ("sent"), turned it down for good
 * ("refused", a 4xx whose message the attendee reads), or it must wait for the next try ("keep":
 * no reply, no connection, a time-out or a server failure).
 */
export type Outcome = 'sent' | 'refused' | 'keep';

/** `status` is the reply's status; 0 or undefined when no reply came at all. */
export function outcomeOf(status: number | undefined): Outcome {
  if (status === undefined || !Number.isInteger(status)) return 'keep';
  if (status >= 200 && status < 300) return 'sent';
  if (status >= 400 && status < 500) return 'refused';
  return 'keep';
}

/** The outbox with the entry at its end, unless one with the same id is there already. */
export function addEntry(outbox: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  return outbox.some((e) => e.id === entry.id) ? [...outbox] : [...outbox, entry];
}

export function removeEntry(outbox: readonly OutboxEntry[], id: string): OutboxEntry[] {
  return outbox.filter((e) => e.id !== id);
}

/** The stored outbox, oldest first; entries that cannot be a question are dropped and logged. */
export function readOutbox(stored: unknown): OutboxEntry[] {
  if (stored === null || stored === undefined) return [];
  if (!Array.isArray(stored)) {
    console.warn('Ignoring a stored outbox that is not a list:', stored);
    return [];
  }
  const entries = stored.filter(isEntry);
  if (entries.length < stored.length)
    console.warn(
      'Ignoring stored questions that cannot be read:',
      stored.filter((e) => !isEntry(e)),
    );
  const seen = new Set<string>();
  return entries.filter((e) => !seen.has(e.id) && seen.add(e.id)).sort((a, b) => a.at - b.at);
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isRecord(value) || typeof value['id'] !== 'string' || value['id'] === '') return false;
  if (typeof value['at'] !== 'number' || !Number.isFinite(value['at'])) return false;
  const post = value['post'];
  return (
    isRecord(post) &&
    Array.isArray(post['speakers']) &&
    typeof post['attendee'] === 'string' &&
    typeof post['question'] === 'string' &&
    typeof post['eventId'] === 'string' &&
    typeof post['speakerId'] === 'string'
  );
}

/** A stored device id, when it is one. */
export function readDeviceId(stored: unknown): string | undefined {
  return typeof stored === 'string' && /^[\w-]{8,64}$/.test(stored) ? stored : undefined;
}

type RandomSource = Partial<Pick<Crypto, 'randomUUID' | 'getRandomValues'>> | undefined;

/** A random version 4 UUID; older browsers (or plain http on a LAN address) lack randomUUID. */
export function newId(source: RandomSource = globalThis.crypto): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
