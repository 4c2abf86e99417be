// The organisers' view of the stored questions: a table per session, or CSV.
import { htmlText } from './html-text.js';
import type { StoredQuestion } from './questions/types.js';

const QUESTION_WIDTH = 60;

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text safe to print on a terminal: control characters (escape sequences among them) and the
 * bidirectional overrides that make text read other than it is stored are dropped.
 */
function printable(text: string): string {
  return text.replace(/\t/g, ' ').replace(CONTROLS, '');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of printable(text).split(/\r?\n|\r/)) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      for (let rest = word; rest.length > 0;) {
        const room = line === '' ? width : width - line.length - 1;
        if (rest.length <= room) {
          line = line === '' ? rest : `${line} ${rest}`;
          rest = '';
        } else if (line !== '') {
          lines.push(line);
          line = '';
        } else {
          lines.push(rest.slice(0, width));
          rest = rest.slice(width);
        }
      }
    }
    lines.push(line);
  }
  return lines;
}

function localTime(iso: string): string {
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function formatTables(questions: readonly StoredQuestion[]): string {
  if (questions.length === 0) return 'No questions yet.\n';
  const groups = new Map<string, StoredQuestion[]>();
  for (const question of questions) {
    const key = `${question.eventId}\u0000${question.sessionId}`;
    groups.set(key, [...(groups.get(key) ?? []), question]);
  }

  const blocks: string[] = [];
  for (const group of groups.values()) {
    const first = group[0]!;
    const rows = group.map((q) => ({
      received: localTime(q.receivedAt),
      attendee: printable(q.attendee),
      speakers: printable(q.speakerNames.join(', ') || 'all speakers'),
      question: wrap(q.question, QUESTION_WIDTH),
    }));
    const width = {
      received: 19,
      attendee: Math.max('Attendee'.length, ...rows.map((r) => r.attendee.length)),
      speakers: Math.max('For'.length, ...rows.map((r) => r.speakers.length)),
    };
    const line = (received: string, attendee: string, speakers: string, question: string) =>
      `  ${received.padEnd(width.received)}  ${attendee.padEnd(width.attendee)}  ${speakers.padEnd(width.speakers)}  ${question}`.trimEnd();

    const count = `${group.length} question${group.length === 1 ? '' : 's'}`;
    const out = [
      `Session ${printable(first.sessionId)}: ${printable(htmlText(first.sessionTitle)) || '(no title)'} (event ${printable(first.eventId)}, ${count})`,
      line('Received', 'Attendee', 'For', 'Question'),
    ];
    for (const row of rows) {
      const [head = '', ...more] = row.question;
      out.push(line(row.received, row.attendee, row.speakers, head));
      for (const next of more) out.push(line('', '', '', next));
    }
    blocks.push(out.join('\n'));
  }
  return blocks.join('\n\n') + '\n';
}

/** A CSV field; free text that a spreadsheet would take for a formula is kept as text. */
export function csvField(value: string, freeText = false): string {
  const text = freeText && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The questions as CSV. For a terminal every field loses its control characters (line breaks
 * apart); for a file the data stay as stored, apart from the formula guard, after a BOM.
 */
export function formatCsv(
  questions: readonly StoredQuestion[],
  { terminal = false }: { terminal?: boolean } = {},
): string {
  const field = (value: string, freeText = false) =>
    csvField(
      terminal ? value.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROLS, '') : value,
      freeText,
    );
  const header =
    'id,received_at,event_id,session_id,session_title,speaker_ids,speaker_names,attendee,question,votes';
  const rows = questions.map((q) =>
    [
      String(q.id),
      q.receivedAt,
      field(q.eventId),
      field(q.sessionId),
      // Titles stored before they were read as text may still hold entities.
      field(htmlText(q.sessionTitle), true),
      field(q.speakerIds.join(',')),
      field(q.speakerNames.join(', '), true),
      field(q.attendee, true),
      field(q.question, true),
      String(q.votes),
    ].join(','),
  );
  // A file starts with the byte-order mark, so a spreadsheet reads it as UTF-8 (accented names).
  return (terminal ? '' : '\ufeff') + [header, ...rows].join('\r\n') + '\r\n';
}
