// The question store as a plugin: `app.questions`, opened from QUESTION_DB (or the data folder) and closed with the app.
import path from 'node:path';
import { openQuestionStore, QUESTIONS_FILE, type QuestionStore } from '../questions/index.js';
import { withoutPassword } from '../question-db.js';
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
