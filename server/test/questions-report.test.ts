import { describe, expect, test } from 'vitest';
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
    expect(lines[0]).toBe(
      'id,received_at,event_id,session_id,session_title,speaker_ids,speaker_names,attendee,question',
    );
    expect(csv).toContain('"Is it ""dry"", or\nsweet?"');
    expect(csv).toContain(`'@me,"'=HYPERLINK(""x"")"`);
  });
});
