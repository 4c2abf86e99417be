// Questions waiting for the server: kept in the device store until the server has answered them,
// sent again oldest first, each under an id made once so the server stores a repeat only once.
import { isRecord } from './read';
import type { QuestionPost } from './question-post';

export const OUTBOX_KEY = 'outbox';
export const REFUSED_KEY = 'refusedQuestions';
export const DEVICE_ID_KEY = 'deviceId';

export interface OutboxEntry {
  /** Made once per question and sent as its Idempotency-Key. */
  id: string;
  post: QuestionPost;
  /** When the attendee submitted it, in ms since 1970. */
  at: number;
}

/** A question the server turned down for good, kept for the attendee to read why and edit it. */
export interface RefusedEntry extends OutboxEntry {
  /** The server's "returnMsg", when it gave one. */
  reason?: string;
}

/**
 * What a reply means for a waiting question: the server has it ("sent"); turned it down for good
 * ("refused", a 4xx whose message the attendee reads); cannot take any question now ("wait": no
 * reply, a time-out, too many requests, a server that is down or busy), so the outbox waits; or
 * failed on this one ("retry", another 5xx), so it stays and the ones behind it go on.
 */
export type Outcome = 'sent' | 'refused' | 'wait' | 'retry';

/** `status` is the reply's status; 0 or undefined when no reply came at all. */
export function outcomeOf(status: number | undefined): Outcome {
  if (status === undefined || !Number.isInteger(status) || status === 0) return 'wait';
  if (status >= 200 && status < 300) return 'sent';
  if (status === 408 || status === 429) return 'wait';
  if (status >= 400 && status < 500) return 'refused';
  if (status === 502 || status === 503 || status === 504) return 'wait';
  return 'retry';
}

/** The longest a server may make the outbox wait (a wrong header must not hold it for a day). */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/** A Retry-After header (seconds, or an HTTP date) in ms from `now`; undefined when there is none. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const value = header?.trim() ?? '';
  if (value === '') return undefined;
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/**
 * How long to wait before sending again: the time the server asked for, plus up to a quarter
 * more at random, so that a hall told the same time does not come back in the same instant.
 */
export function withJitter(ms: number, random: () => number = Math.random): number {
  return Math.round(ms * (1 + 0.25 * random()));
}

/** The outbox with the entry at its end, unless one with the same id is there already. */
export function addEntry<E extends OutboxEntry>(outbox: readonly E[], entry: E): E[] {
  return outbox.some((e) => e.id === entry.id) ? [...outbox] : [...outbox, entry];
}

export function removeEntry<E extends OutboxEntry>(outbox: readonly E[], id: string): E[] {
  return outbox.filter((e) => e.id !== id);
}

/** The stored outbox, oldest first; entries that cannot be a question are dropped and logged. */
export function readOutbox(stored: unknown): OutboxEntry[] {
  return readEntries(stored, 'outbox');
}

/** The stored refused questions, oldest first, each with its reason when it is a text. */
export function readRefused(stored: unknown): RefusedEntry[] {
  return readEntries(stored, 'list of refused questions').map((entry) => {
    const reason = (entry as { reason?: unknown }).reason;
    const { id, post, at } = entry;
    return typeof reason === 'string' ? { id, post, at, reason } : { id, post, at };
  });
}

function readEntries(stored: unknown, what: string): OutboxEntry[] {
  if (stored === null || stored === undefined) return [];
  if (!Array.isArray(stored)) {
    console.warn(`Ignoring a stored ${what} that is not a list:`, stored);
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

/** The device's id as stored, or a new one, stored for the next start. */
export async function loadDeviceId(
  get: (key: string) => Promise<unknown>,
  set: (key: string, value: unknown) => Promise<void>,
): Promise<string> {
  const stored = await get(DEVICE_ID_KEY).then(readDeviceId, () => undefined);
  if (stored) return stored;
  const id = newId();
  void set(DEVICE_ID_KEY, id).catch(() => undefined);
  return id;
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
