import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { repoRoot } from '../src/config.js';
import { openQuestionStore } from '../src/questions/index.js';
import { postgresDatabase, sqliteFile } from './store-targets.js';
import { tempDir } from './helpers.js';
import type { StoredQuestion } from '../src/questions/types.js';
import { formatCsv, formatTables } from '../src/questions-report.js';

const question = (
  id: number,
  sessionId: string,
  text: string,
  attendee = 'Rosa',
): StoredQuestion => ({
  id,
  receivedAt: '2019-06-11T16:05:00.000Z',
  eventId: '414552',
  sessionId,
  sessionTitle: `Session ${sessionId}`,
  speakerIds: sessionId === '1' ? ['7'] : [],
  speakerNames: sessionId === '1' ? ['Ada Vine'] : [],
  attendee,
  question: text,
  answered: false,
  hidden: false,
  pinned: false,
  changeSeq: id,
  votes: 0,
});

describe("the organisers' report", () => {
  test('groups questions by session and keeps terminal escapes out', () => {
    const out = formatTables([
      question(1, '1', 'First?'),
      question(2, '1', 'Red \u001b[31malert\u001b[0m?'),
      question(3, '2', 'Other?'),
    ]);
    expect(out.match(/^Session /gm)).toHaveLength(2);
    expect(out).toContain('Session 1: Session 1 (event 414552, 2 questions)');
    expect(out).toContain('all speakers');
    expect(out).not.toContain('\u001b');
    expect(formatTables([])).toBe('No questions yet.\n');
  });

  test('CSV quotes what needs quoting and keeps formulas as text', () => {
    const csv = formatCsv([
      question(1, '1', 'Is it "dry", or\nsweet?'),
      question(2, '1', '=HYPERLINK("x")', '@me'),
    ]);
    const lines = csv.split('\r\n');
    // A byte-order mark first, so a spreadsheet reads accented names as UTF-8; none on a terminal.
    expect(lines[0]).toBe(
      '\ufeffid,received_at,event_id,session_id,session_title,speaker_ids,speaker_names,attendee,question,votes',
    );
    expect(formatCsv([], { terminal: true })).toMatch(/^id,/);
    expect(csv).toContain('"Is it ""dry"", or\nsweet?"');
    expect(csv).toContain(`'@me,"'=HYPERLINK(""x"")"`);
  });

  test('a session title stored with entities reads decoded, in the CSV and the tables', () => {
    const stored = { ...question(1, '3', 'Why?'), sessionTitle: 'Caf&eacute; M&uuml;ller' };
    expect(formatCsv([stored])).toContain(',Café Müller,');
    expect(formatTables([stored])).toContain('Session 3: Café Müller (event');
  });
});

/** Characters that would drive the terminal or make text read other than it is stored. */
const CONTROLS = [
  ['ESC', '\u001b[2J'],
  ['BEL', '\u0007'],
  ['NUL', '\u0000'],
  ['DEL', '\u007f'],
  ['C1 CSI', '\u009b31m'],
  ['right-to-left override', '\u202e'],
  ['isolate', '\u2066'],
] as const;

describe('control characters', () => {
  test.each(CONTROLS)(
    '%s never reaches the terminal, and stays in the CSV file',
    (_name, control) => {
      const tricky = question(1, '2', `Wine${control}?`, `Ro${control}sa`);
      const onTerminal = [formatTables([tricky]), formatCsv([tricky], { terminal: true })];
      for (const out of onTerminal) {
        expect(out).not.toContain(control[0]);
        expect(out).toContain('Wine');
      }
      expect(formatCsv([tricky])).toContain(`Wine${control}?`);
    },
  );

  test('the command reads the store QUESTION_DB names (a file or PostgreSQL): safe on the terminal, exact with --out', async () => {
    const run = promisify(execFile);
    const cli = path.join(repoRoot, 'server', 'src', 'questions-cli.ts');
    for (const target of [sqliteFile(), await postgresDatabase()]) {
      const store = await openQuestionStore(target);
      await store.add(
        {
          eventId: '414552',
          sessionId: '2',
          sessionTitle: 'Opening',
          speakerIds: [],
          speakerNames: [],
          attendee: 'Rosa',
          question: 'Red \u001b[31malert\u0007?',
        },
        { reply: 'x' },
      );
      await store.close();
      const env = { ...process.env, QUESTION_DB: target };
      const csv = await run(process.execPath, ['--import', 'tsx', cli, '--csv'], { env });
      expect(csv.stdout).toContain('Red [31malert?');
      expect(csv.stdout).not.toContain('\u001b');
      expect(csv.stdout).not.toContain('\u0007');

      const out = path.join(tempDir(), 'questions.csv');
      await run(process.execPath, ['--import', 'tsx', cli, '--csv', '--out', out], { env });
      expect(readFileSync(out, 'utf8')).toContain('Red \u001b[31malert\u0007?');
    }
  });
});
