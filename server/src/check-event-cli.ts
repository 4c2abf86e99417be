// npm run check-event <folder>: every problem of an event folder (or of each event in an events folder).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { checkEventFolder, formatProblem } from './event-check/index.js';
import { EVENT_DOCUMENTS } from './plugins/event-store.js';

const USAGE = `Usage: npm run check-event -- <event folder | events folder>

Reads the folder as the server does and prints every problem with its file and place:
documents that are not valid JSON or not of their shape, links to sessions or speakers that
do not exist, map markers naming missing sponsors, rooms or trials, pictures and documents
named but missing, times that cannot be read, and repeated ids. "error" lines keep the
document from being served (the server keeps its last good copy); "warning" lines are served
as they are. Exits with 1 when anything was found.`;

const isFolder = (dir: string) => statSync(dir, { throwIfNoEntry: false })?.isDirectory() ?? false;

/** The event folders to check: the folder itself, or the events inside an events folder. */
function eventFolders(dir: string): string[] {
  const isEvent = EVENT_DOCUMENTS.some(({ file }) =>
    statSync(path.join(dir, file), { throwIfNoEntry: false }),
  );
  if (isEvent) return [dir];
  const inside = readdirSync(dir)
    .filter((name) => /^\d{1,20}$/.test(name) && isFolder(path.join(dir, name)))
    .map((name) => path.join(dir, name));
  return inside.length > 0 ? inside : [dir];
}

export function main(args: string[], print = console.log): number {
  if (args.length !== 1 || args[0] === '--help' || args[0] === '-h') {
    print(USAGE);
    return args.length === 1 ? 0 : 2;
  }
  // npm runs scripts from the project's folder; a relative path is the caller's.
  const dir = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), args[0]!);
  if (!isFolder(dir)) {
    print(`${dir} is not a folder.\n\n${USAGE}`);
    return 2;
  }
  let total = 0;
  for (const folder of eventFolders(dir)) {
    const problems = checkEventFolder(folder);
    total += problems.length;
    const errors = problems.filter((p) => p.hard).length;
    print(
      problems.length === 0
        ? `${folder}: no problems`
        : `${folder}: ${problems.length} problem(s), ${errors} of them keep a document from being served`,
    );
    for (const problem of problems) print('  ' + formatProblem(problem));
  }
  return total === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
