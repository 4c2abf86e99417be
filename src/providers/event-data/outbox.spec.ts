import {
  addEntry,
  newId,
  outcomeOf,
  readDeviceId,
  readOutbox,
  readRefused,
  removeEntry,
  retryAfterMs,
  withJitter,
} from './outbox';
import type { OutboxEntry } from './outbox';

const POST = {
  speakers: [7],
  attendee: 'Mara',
  question: 'Why?',
  eventId: '414552',
  sessionId: 12,
  speakerId: '7',
};
const entry = (id: string, at: number): OutboxEntry => ({ id, post: { ...POST }, at });

describe('outbox', () => {
  it.each([
    [200, 'sent'],
    [201, 'sent'],
    [400, 'refused'],
    [404, 'refused'],
    [422, 'refused'],
    [408, 'wait'],
    [429, 'wait'],
    [502, 'wait'],
    [503, 'wait'],
    [504, 'wait'],
    [500, 'retry'],
    [0, 'wait'],
    [undefined, 'wait'],
  ] as const)('a reply with status %s means %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });

  it('adds at the end once per id and removes by id', () => {
    const one = addEntry([], entry('a', 1));
    const two = addEntry(one, entry('b', 2));
    expect(addEntry(two, entry('a', 3)).map((e) => e.id)).toEqual(['a', 'b']);
    expect(removeEntry(two, 'a').map((e) => e.id)).toEqual(['b']);
    expect(one).toHaveLength(1);
  });

  it.each([
    ['nothing stored', null, []],
    ['not a list', { a: 1 }, []],
    ['oldest first', [entry('b', 2), entry('a', 1)], ['a', 'b']],
    ['a repeat kept once', [entry('a', 1), entry('a', 1)], ['a']],
    [
      'unreadable entries dropped',
      [
        entry('a', 1),
        { id: 'x', at: 1, post: { question: 3 } },
        { id: '', at: 1, post: POST },
        'y',
      ],
      ['a'],
    ],
  ])('reads the stored outbox: %s', (_case, stored, ids) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readOutbox(stored).map((e) => e.id)).toEqual(ids);
  });

  it('reads the refused questions with their reasons', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = [
      { ...entry('b', 2), reason: 'Too long.' },
      { ...entry('a', 1), reason: 42 },
      'junk',
    ];
    expect(readRefused(stored)).toEqual([entry('a', 1), { ...entry('b', 2), reason: 'Too long.' }]);
  });

  it.each([
    ['seconds', '60', 60_000],
    ['no header', null, undefined],
    ['an empty one', ' ', undefined],
    ['an HTTP date', 'Tue, 11 Jun 2019 09:00:30 GMT', 30_000],
    ['a date gone by', 'Tue, 11 Jun 2019 08:00:00 GMT', 0],
    ['a day', '86400', 600_000],
    ['nonsense', 'soon', undefined],
  ])('reads a Retry-After of %s', (_case, header, ms) => {
    expect(retryAfterMs(header, Date.parse('2019-06-11T09:00:00Z'))).toBe(ms);
  });

  it('waits at least as long as asked, and at most a quarter more', () => {
    expect([0, 0.5, 0.999].map((dice) => withJitter(60_000, () => dice))).toEqual([
      60_000, 67_500, 74_985,
    ]);
  });

  it('keeps the stored question body as it was, member order included', () => {
    const [read] = readOutbox([entry('a', 1)]);
    expect(JSON.stringify(read!.post)).toBe(JSON.stringify(POST));
  });

  it.each([
    ['a uuid', '3b2f1c9e-6d1a-4c1e-9f5b-2a7d8e9f0a1b', true],
    ['empty', '', false],
    ['a number', 12345678, false],
    ['odd characters', 'abc def <script>', false],
  ])('reads a stored device id: %s', (_case, stored, valid) => {
    expect(readDeviceId(stored) !== undefined).toBe(valid);
  });

  it.each([
    ['randomUUID', { randomUUID: () => '11111111-2222-4333-8444-555555555555' as const }],
    ['getRandomValues only', { getRandomValues: <T>(a: T) => a }],
    ['no crypto at all', undefined],
  ])('makes a version 4 id with %s', (_case, source) => {
    const id = newId(source as never);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('makes a different id each time without randomUUID', () => {
    const source = { getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a) };
    expect(newId(source as never)).not.toBe(newId(source as never));
  });
});
