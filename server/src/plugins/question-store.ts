// The question store as a plugin: `app.questions`, opened from QUESTION_DB (or the data folder) and closed with the app.
import path from 'node:path';
import { openQuestionStore, QUESTIONS_FILE, type QuestionStore } from '../questions/index.js';
import { sharedPlugin } from './shared.js';

export type { NewQuestion, StoredQuestion, QuestionStore } from '../questions/index.js';
export { QUESTIONS_FILE } from '../questions/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    questions: QuestionStore;
  }
}

/** Where the questions are kept: QUESTION_DB when set, else the file in the data folder. */
export function questionTarget(options: { dataDir: string; questionDb?: string }): string {
  return options.questionDb ?? path.join(options.dataDir, QUESTIONS_FILE);
}

export default sharedPlugin<{
  dataDir: string;
  questionDb?: string;
  lockWaitMs?: number;
  timeoutMs?: number;
}>('question-store', async (app, options) => {
  const target = questionTarget(options);
  let store: QuestionStore;
  try {
    store = await openQuestionStore(target, {
      lockWaitMs: options.lockWaitMs,
      timeoutMs: options.timeoutMs,
    });
  } catch (error) {
    throw new Error(
      `The question store ${withoutPassword(target)} cannot be opened: ${(error as Error).message}`,
      { cause: error },
    );
  }
  app.decorate('questions', store);
  app.addHook('onClose', async () => store.close());
});

/** The store's address fit for a log line: a PostgreSQL password is never shown. */
export function withoutPassword(target: string): string {
  if (!/^postgres(ql)?:/i.test(target)) return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}
