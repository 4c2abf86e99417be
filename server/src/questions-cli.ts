// npm run questions [-- --csv] [--event <id>] [--out <file>]: prints the attendees' questions for the organisers.
import { existsSync, writeFileSync } from 'node:fs';
import { ConfigError, loadConfig, repoRoot } from './config.js';
import path from 'node:path';
import { isPostgresAddress, openQuestionStore } from './questions/index.js';
import { questionTarget } from './plugins/question-store.js';
import { formatCsv, formatTables } from './questions-report.js';

const USAGE = 'Usage: npm run questions [-- --csv] [--event <id>] [--out <file>]';

async function main(args: string[]): Promise<number> {
  let csv = false;
  let eventId: string | undefined;
  let out: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--csv') csv = true;
    else if (arg === '--event' && /^\d+$/.test(args[i + 1] ?? '')) eventId = args[++i];
    else if (arg === '--out' && args[i + 1]) out = path.resolve(process.cwd(), args[++i]!);
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      return 0;
    } else {
      console.error(`Unknown argument "${arg}".\n${USAGE}`);
      return 2;
    }
  }

  let target: string;
  try {
    target = questionTarget(loadConfig());
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }

  // The terminal gets text with every control character taken out; a file the exact data.
  const print = (questions: Parameters<typeof formatCsv>[0]) => {
    if (out !== undefined) {
      writeFileSync(out, csv ? formatCsv(questions) : formatTables(questions));
      console.log(
        `${questions.length} question(s) written to ${path.relative(repoRoot, out) || out}`,
      );
    } else {
      process.stdout.write(
        csv ? formatCsv(questions, { terminal: true }) : formatTables(questions),
      );
    }
  };

  if (!isPostgresAddress(target) && !existsSync(target)) {
    if (csv || out !== undefined) print([]);
    else console.log(`No questions yet (no database at ${target}).`);
    return 0;
  }
  const store = await openQuestionStore(target);
  try {
    const questions = await store.list(eventId === undefined ? {} : { eventId });
    // Grouped by event and session, each oldest first.
    questions.sort(
      (a, b) =>
        a.eventId.localeCompare(b.eventId) ||
        a.sessionId.localeCompare(b.sessionId, 'en', { numeric: true }) ||
        a.receivedAt.localeCompare(b.receivedAt) ||
        a.id - b.id,
    );
    print(questions);
  } finally {
    await store.close();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error((error as Error).message);
    process.exitCode = 1;
  },
);
