// npm run import -- <files> --to <event folder> [--dry-run] [--no-photos] [--format frab|cfp|csv]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { checkEventFolder, formatProblem } from '../../src/event-check/index.js';
import { SESSION_COLUMNS, SPEAKER_COLUMNS, readCsv } from './csv.js';
import { readCfp } from './cfp.js';
import { importProgramme, summaryLine, LEDGER_FILE } from './event-folder.js';
import { readFrab } from './frab.js';
import { ImportError, type Programme } from './programme.js';

const columns = (list: string[]) =>
  list.map((c) => (c.endsWith('*') ? `${c.slice(0, -1)} (required)` : c)).join(', ');

export const USAGE = `Usage: npm run import -- <files> --to <event folder> [--dry-run] [--no-photos]

Turns a programme into an event folder (its name is the event id, e.g. server/events/500100):
  schedule.xml                   the schedule XML of frab / pentabarf (either layout)
  all-data.json                  a call-for-papers tool's "all data" JSON export
  sessions.csv speakers.csv      two CSV files, in this order, with a header row:
    sessions: ${columns(SESSION_COLUMNS)}
      (date 2026-05-12; start and end 09:30 or 9:30 AM; speakers: their ids, or names, split by ";")
    speakers: ${columns(SPEAKER_COLUMNS)}
      (first_name and last_name, or name; photo: a JPEG file or an http(s) address)

sessions.json, speakers.json and sessionSpeakers.json are written anew; the sponsors, trials,
partner presentations, app information and map documents already in the folder are kept. Rooms
become places on a map drawn for the event when it has no map of its own. The ids given are kept
in ${LEDGER_FILE}: keep that file with the folder, so that importing again after edits keeps every
session's and speaker's id (attendees' stars and questions stay with their sessions).

  --dry-run     print what would change, write nothing
  --no-photos   do not fetch or copy speakers' photos
  --format      frab, cfp or csv, when the files' endings do not tell`;

type Format = 'frab' | 'cfp' | 'csv';

function formatOf(files: string[], given: string | undefined): Format | string {
  if (given === 'frab' || given === 'cfp' || given === 'csv') return given;
  if (given !== undefined) return `Unknown format "${given}": frab, cfp or csv`;
  const endings = files.map((file) => path.extname(file).toLowerCase());
  if (endings.length === 1 && endings[0] === '.xml') return 'frab';
  if (endings.length === 1 && endings[0] === '.json') return 'cfp';
  if (endings.length === 2 && endings.every((e) => e === '.csv')) return 'csv';
  return 'Give one .xml file, one .json file, or two .csv files (sessions, then speakers)';
}

function read(format: Format, files: string[]): Programme {
  const text = (file: string) => readFileSync(file, 'utf8');
  if (format === 'frab') return readFrab(text(files[0]!));
  if (format === 'cfp') return readCfp(text(files[0]!));
  return readCsv(text(files[0]!), text(files[1]!));
}

export async function main(args: string[], print = console.log): Promise<number> {
  const files: string[] = [];
  let to: string | undefined;
  let given: string | undefined;
  let dryRun = false;
  let photos = true;
  // npm runs scripts from the project's folder; relative paths are the caller's.
  const here = process.env['INIT_CWD'] ?? process.cwd();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') {
      print(USAGE);
      return 0;
    } else if (arg === '--dry-run') dryRun = true;
    else if (arg === '--no-photos') photos = false;
    else if (arg === '--to' && args[i + 1]) to = path.resolve(here, args[++i]!);
    else if (arg === '--format' && args[i + 1]) given = args[++i];
    else if (arg.startsWith('--')) {
      print(`Unknown option "${arg}".\n\n${USAGE}`);
      return 2;
    } else files.push(path.resolve(here, arg));
  }
  const format = formatOf(files, given);
  if (!to || files.length === 0 || !['frab', 'cfp', 'csv'].includes(format)) {
    print(
      `${!to ? 'Say which event folder to write with --to.' : files.length === 0 ? 'Name the files to import.' : format}\n\n${USAGE}`,
    );
    return 2;
  }
  let programme: Programme;
  try {
    programme = read(format as Format, files);
  } catch (error) {
    if (!(error instanceof ImportError) && (error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw error;
    print(
      `Nothing was imported:\n${(error instanceof ImportError ? error.problems : [(error as Error).message]).map((line) => '  ' + line).join('\n')}`,
    );
    return 1;
  }
  const report = await importProgramme(programme, {
    dir: to,
    sourceDir: path.dirname(files[0]!),
    dryRun,
    photos,
  });
  print(
    `${dryRun ? 'Would change' : 'Imported'} ${programme.sessions.length} sessions and ${programme.speakers.length} speakers into ${to}:`,
  );
  print(summaryLine(report));
  for (const line of report.details) print('  ' + line);
  for (const note of report.notes) print('Note: ' + note);
  if (dryRun) return 0;
  print(
    report.written.length === 0
      ? 'Nothing to write: the folder already holds this programme.'
      : `Wrote ${report.written.join(', ')}.`,
  );
  const problems = checkEventFolder(to);
  if (problems.length > 0) {
    print(`The event check finds ${problems.length} problem(s) in the folder:`);
    for (const problem of problems) print('  ' + formatProblem(problem));
  }
  return 0;
}

if (require.main === module)
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exitCode = 1;
    },
  );
