// npm run questions [-- --csv] [--event <id>]: prints the attendees' questions for the organisers.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { openQuestionStore, QUESTIONS_FILE } from './plugins/question-store.js';
import { formatCsv, formatTables } from './questions-report.js';

const USAGE = 'Usage: npm run questions [-- --csv] [--event <id>]';

function main(args: string[]): number {
  let csv = false;
  let eventId: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--csv') csv = true;
    else if (arg === '--event' && /^\d+$/.test(args[i + 1] ?? '')) eventId = args[++i];
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      return 0;
    } else {
      console.error(`Unknown argument "${arg}".\n${USAGE}`);
      return 2;
    }
  }

  let dataDir: string;
  try {
    dataDir = loadConfig().dataDir;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }

  if (!existsSync(path.join(dataDir, QUESTIONS_FILE))) {
    if (csv) process.stdout.write(formatCsv([]));
    else console.log(`No questions yet (no database in ${dataDir}).`);
    return 0;
  }
  const store = openQuestionStore(dataDir, { readonly: true });
  try {
    const questions = store.list(eventId);
    process.stdout.write(csv ? formatCsv(questions) : formatTables(questions));
  } finally {
    store.close();
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
