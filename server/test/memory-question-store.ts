// A question store held in memory, to the same interface as the real ones, for route tests.
import type {
  Moderation,
  QuestionFilter,
  QuestionStore,
  StoredQuestion,
} from '../src/questions/types.js';

export function memoryQuestionStore(): QuestionStore {
  const questions = new Map<number, StoredQuestion>();
  const listeners = new Set<(question: StoredQuestion) => void>();
  const keys = new Map<string, { id: number; reply: string }>();
  let lastId = 0;
  let lastSeq = 0;

  const matches = (q: StoredQuestion, filter: QuestionFilter = {}) =>
    (filter.eventId === undefined || q.eventId === filter.eventId) &&
    (filter.sessionId === undefined || q.sessionId === filter.sessionId);
  const publish = (q: StoredQuestion) => {
    for (const listener of listeners) listener({ ...q });
  };

  return {
    async add(question, options) {
      const known = options.idempotencyKey ? keys.get(options.idempotencyKey) : undefined;
      if (known) return { question: questions.get(known.id)!, reply: known.reply, duplicate: true };
      const stored: StoredQuestion = {
        ...question,
        id: ++lastId,
        receivedAt: (options.receivedAt ?? new Date()).toISOString(),
        answered: false,
        hidden: false,
        pinned: false,
        changeSeq: ++lastSeq,
      };
      questions.set(stored.id, stored);
      if (options.idempotencyKey)
        keys.set(options.idempotencyKey, { id: stored.id, reply: options.reply });
      publish(stored);
      return { question: { ...stored }, reply: options.reply, duplicate: false };
    },
    async list(filter) {
      return [...questions.values()]
        .filter((q) => matches(q, filter))
        .sort((a, b) => a.receivedAt.localeCompare(b.receivedAt) || a.id - b.id)
        .map((q) => ({ ...q }));
    },
    async get(id) {
      const q = questions.get(id);
      return q && { ...q };
    },
    async moderate(id, change: Partial<Moderation>) {
      const q = questions.get(id);
      if (!q) return undefined;
      const next = { ...q, ...change, changeSeq: ++lastSeq };
      questions.set(id, next);
      publish(next);
      return { ...next };
    },
    async changesSince(changeSeq, filter) {
      return [...questions.values()]
        .filter((q) => q.changeSeq > changeSeq && matches(q, filter))
        .sort((a, b) => a.changeSeq - b.changeSeq)
        .map((q) => ({ ...q }));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async ping() {},
    async close() {
      listeners.clear();
    },
  };
}
