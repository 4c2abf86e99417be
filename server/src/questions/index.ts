// Opens the question store a setting names: a SQLite file (the default) or a PostgreSQL address.
import { openSqliteStore } from './sqlite.js';
import { isPostgresAddress } from '../question-db.js';
import type { QuestionStore } from './types.js';

export * from './types.js';

export const QUESTIONS_FILE = 'questions.sqlite';

export { isPostgresAddress } from '../question-db.js';

export interface OpenOptions {
  /** SQLite: how long a post waits in all for a locked file before it is answered 503 (ms). */
  lockWaitMs?: number;
  /** PostgreSQL: how long connecting or one statement may take before the post is answered 503 (ms). */
  timeoutMs?: number;
}

export async function openQuestionStore(
  target: string,
  options: OpenOptions = {},
): Promise<QuestionStore> {
  if (isPostgresAddress(target)) {
    const { openPostgresStore } = await import('./postgres.js');
    return openPostgresStore(target, options);
  }
  return openSqliteStore(target, options);
}
export type { Announcement, AnnouncementStore } from './announcements.js';
