import { Agenda, agendaSessions, readAgenda } from './agenda';
import type { SessionRef } from './ids';
import type { SessionsDoc } from './types';

const PROGRAMME: SessionsDoc = {
  TIMELINE: [
    {
      sessiondate: 'Tuesday',
      sessions: [
        { sessionid: 1003, sessionkey: 1, sessionname: 'Forecasting' },
        { sessionid: 1011, sessionkey: 1, sessionname: 'Workshop, part 1' },
        { sessionid: 1011, sessionkey: 2, sessionname: 'Workshop, part 2' },
      ],
    },
    {
      sessiondate: 'Wednesday',
      sessions: [{ sessionid: '2006', sessionkey: 1, sessionname: 'Blending' }],
    },
  ],
};
const names = (refs: readonly SessionRef[], doc = PROGRAMME) =>
  agendaSessions(doc, refs).map((s) => s.sessionname);

describe('the stored agenda', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each([
    ['nothing stored', null, []],
    ['a list of references', [{ sessionid: 1, sessionkey: 2 }], [{ sessionid: 1, sessionkey: 2 }]],
    [
      'digit texts',
      [{ sessionid: '1006', sessionkey: '1' }],
      [{ sessionid: '1006', sessionkey: '1' }],
    ],
    [
      'entries that are not references are skipped',
      [{ sessionid: 1 }, 'x', null, { sessionid: 3, sessionkey: 1, extra: true }],
      [{ sessionid: 3, sessionkey: 1 }],
    ],
    [
      'a repeat counts once',
      [
        { sessionid: 3, sessionkey: 1 },
        { sessionid: '3', sessionkey: '1' },
      ],
      [{ sessionid: 3, sessionkey: 1 }],
    ],
    ['not a list', { sessionid: 3, sessionkey: 1 }, undefined],
    ['a text', 'myAgenda', undefined],
  ])('%s', (_, stored, refs) => {
    expect(readAgenda(stored)).toEqual(refs);
  });

  it('logs a stored value that is not a list', () => {
    readAgenda(42);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('not a list'), 42);
  });
});

describe('the agenda', () => {
  let writes: SessionRef[][];
  let agenda: Agenda;
  beforeEach(() => {
    writes = [];
    agenda = new Agenda((refs) => writes.push(refs));
  });

  it('stars and unstars by id and key, writing each change', () => {
    agenda.load(null);
    const part2 = { sessionid: 1011, sessionkey: 2 };
    expect(agenda.toggle(part2)).toBe(true);
    expect(agenda.has({ sessionid: '1011', sessionkey: '2' })).toBe(true);
    expect(agenda.has({ sessionid: 1011, sessionkey: 1 })).toBe(false);
    expect(names(agenda.refs())).toEqual(['Workshop, part 2']);
    agenda.toggle({ sessionid: '1011', sessionkey: '2' });
    expect(agenda.refs()).toEqual([]);
    expect(writes).toEqual([[part2], []]);
  });

  it('keeps a starred session the programme no longer holds, and shows it again when it returns', () => {
    agenda.load([
      { sessionid: 1003, sessionkey: 1 },
      { sessionid: 999, sessionkey: 1 },
    ]);
    expect(names(agenda.refs())).toEqual(['Forecasting']);
    agenda.toggle({ sessionid: '2006', sessionkey: 1 });
    expect(writes.at(-1)).toContainEqual({ sessionid: 999, sessionkey: 1 });
    const returned: SessionsDoc = {
      TIMELINE: [{ sessions: [{ sessionid: 999, sessionkey: 1, sessionname: 'Back again' }] }],
    };
    expect(names(agenda.refs(), returned)).toEqual(['Back again']);
  });

  it('lists starred sessions in programme order, whatever order they were starred in', () => {
    agenda.load([
      { sessionid: 2006, sessionkey: 1 },
      { sessionid: 1011, sessionkey: 2 },
      { sessionid: 1003, sessionkey: 1 },
    ]);
    expect(names(agenda.refs())).toEqual(['Forecasting', 'Workshop, part 2', 'Blending']);
  });

  it('replays stars set before the store was read over the stored ones', () => {
    agenda.toggle({ sessionid: 1003, sessionkey: 1 });
    agenda.toggle({ sessionid: 2006, sessionkey: 1 });
    expect(writes).toEqual([]);
    agenda.load([
      { sessionid: 2006, sessionkey: 1 },
      { sessionid: 1011, sessionkey: 1 },
    ]);
    expect(agenda.refs()).toEqual([
      { sessionid: 1011, sessionkey: 1 },
      { sessionid: 1003, sessionkey: 1 },
    ]);
    expect(writes).toEqual([agenda.refs()]);
  });

  it('ignores a malformed stored value and a session without id or key', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    agenda.load('garbage');
    expect(agenda.refs()).toEqual([]);
    expect(agenda.toggle({ sessionid: 1003 })).toBe(false);
    expect(writes).toEqual([]);
  });
});
