import { SECTIONS, SurveyCell, SurveySection } from './survey-content';
import { toggleLabel } from './tech-survey';

function cells(section: SurveySection): SurveyCell[] {
  const data = section.data;
  if (data.form === 'combined') return data.rows.flatMap((r) => [...r.all, ...r.it]);
  if (data.form === 'answers') return data.rows.flatMap((r) => [r.small, r.large]);
  return [data.value];
}

describe('tech survey content', () => {
  it('has the published structure: tables, answer rows, "none" rows, highlights, summaries, flags', () => {
    // table, form, answer rows, "none" rows, highlighted cells, summary paragraphs, flag
    const expected: [number, string, number, number, number, number, string][] = [
      [1, 'combined', 13, 0, 6, 7, 'reveal1'],
      [3, 'answers', 20, 1, 0, 3, 'reveal3'],
      [4, 'answers', 8, 1, 2, 3, 'reveal4'],
      [5, 'answers', 3, 0, 2, 1, 'reveal5'],
      [6, 'single', 1, 0, 0, 1, 'reveal6'],
      [7, 'answers', 4, 1, 0, 3, 'reveal7'],
      [8, 'answers', 6, 1, 2, 1, 'reveal8'],
      [9, 'answers', 4, 0, 2, 2, 'reveal9'],
    ];
    const actual = SECTIONS.map((s) => {
      const rows = s.data.form === 'single' ? [] : s.data.rows;
      const none = s.data.form === 'answers' ? s.data.rows.filter((r) => r.none).length : 0;
      return [
        s.table,
        s.data.form,
        s.data.form === 'single' ? 1 : rows.length,
        none,
        cells(s).filter((c) => c.hl).length,
        s.summary.length,
        s.flag,
      ];
    });
    expect(actual).toEqual(expected);
    // A "none" row is always the table's last.
    for (const s of SECTIONS) {
      if (s.data.form !== 'answers') continue;
      const noneAt = s.data.rows.findIndex((r) => r.none);
      if (noneAt >= 0) expect(noneAt, `Table ${s.table}`).toBe(s.data.rows.length - 1);
    }
    expect(SECTIONS.map((s) => s.icon)).toEqual([
      'wine',
      'doc',
      'doc',
      'doc',
      'doc',
      'doc',
      'doc',
      'doc',
    ]);
  });

  it('labels the toggle by the table number, Table 1 for the combined tables', () => {
    expect(toggleLabel(SECTIONS[0], false)).toBe('Reveal Table 1 Summary');
    expect(toggleLabel(SECTIONS[1], false)).toBe('Reveal Table 3 Summary');
    expect(toggleLabel(SECTIONS[1], true)).toBe('Hide Table 3 Summary');
  });
});
