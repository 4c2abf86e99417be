import type { PostReply } from './question-post';
import {
  AudienceSender,
  KEPT_BUSY,
  KEPT_OFFLINE,
  fetchAudienceList,
  readAudienceList,
  readAudienceOutbox,
  shownQuestions,
  type AudienceChange,
  type AudienceList,
} from './audience';

const question = (id: number, votes: number) => ({
  id,
  question: `Q${id}?`,
  attendee: 'Anonymous',
  receivedAt: `2019-06-11T09:0${id}:00Z`,
  votes,
  answered: false,
});
/** Newest first, as the server sends them: 3 has one vote (this device's), 2 has three. */
const LIST: AudienceList = {
  shown: true,
  questions: [question(3, 1), question(2, 3), question(1, 1)],
  voted: [3],
};
const vote = (questionId: number, voted = true): AudienceChange => ({
  kind: 'vote',
  eventId: '414552',
  questionId,
  voted,
});
const rating = (stars: number): AudienceChange => ({
  kind: 'rating',
  eventId: '414552',
  sessionId: '1007',
  stars,
  comment: '',
});

describe('the questions a phone shows', () => {
  it.each([
    ['newest first, as sent', new Map(), 'newest', [3, 2, 1], [1, 3, 1]],
    ['most votes first, the newest among equals', new Map(), 'votes', [2, 3, 1], [3, 1, 1]],
    ['a vote still on its way counted', new Map([[1, true]]), 'votes', [2, 1, 3], [3, 2, 1]],
    ['a vote taken back still on its way', new Map([[3, false]]), 'votes', [2, 1, 3], [3, 1, 0]],
    ['a vote the server has already', new Map([[3, true]]), 'newest', [3, 2, 1], [1, 3, 1]],
  ] as const)('%s', (_case, pending, order, ids, votes) => {
    const shown = shownQuestions(LIST, pending, order);
    expect(shown.map((q) => q.id)).toEqual(ids);
    expect(shown.map((q) => q.votes)).toEqual(votes);
  });

  it('reads what the server sent defensively: not a list is nothing, odd questions are left out', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readAudienceList({ questions: [] })).toBeUndefined();
    expect(readAudienceList('[]')).toBeUndefined();
    expect(
      readAudienceList({ shown: true, questions: [question(1, 0), { id: 'x' }], voted: 'all' }),
    ).toEqual({ shown: true, questions: [question(1, 0)], voted: [] });
  });

  it.each([
    ['a 304', { status: 304, body: '' }, { status: 'unchanged' }],
    [
      'a new list',
      { status: 200, body: JSON.stringify(LIST), tag: 'W/"t2"' },
      { status: 'changed', list: LIST, tag: 'W/"t2"' },
    ],
    ['a failure', { status: 503, body: '{}' }, { status: 'failed' }],
    ['no reply', { status: undefined, body: undefined }, { status: 'failed' }],
    ['a body that is not the list', { status: 200, body: '<html>' }, { status: 'failed' }],
  ])('a poll answered with %s', async (_case, reply, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked: Record<string, string>[] = [];
    const fetched = await fetchAudienceList(async (headers) => {
      asked.push(headers);
      return reply;
    }, 'W/"t1"');
    expect(fetched).toEqual(expected);
    expect(asked).toEqual([{ 'If-None-Match': 'W/"t1"' }]);
  });
});

/** A sender on an in-memory store, with a server answering from a script (none: it takes all). */
function sender(answer: (request: { method: string; path: string }) => PostReply | undefined) {
  const store = new Map<string, unknown>();
  const sent: string[] = [];
  const make = () =>
    new AudienceSender({
      send: async (request, headers) => {
        sent.push(
          `${request.method} ${request.path} ${request.body ?? ''} ${headers['X-Device-Id']}`,
        );
        return answer(request) ?? { status: 200, body: JSON.stringify({ returnMsg: 'Taken.' }) };
      },
      get: async (key) => store.get(key),
      set: async (key, value) => void store.set(key, value),
      deviceId: Promise.resolve('phone-1'),
      reached: () => undefined,
      random: () => 0,
    });
  return { make, store, sent };
}

describe('AudienceSender', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('sends a vote with the device id and says what the server said', async () => {
    const { make, sent } = sender(() => undefined);
    expect(await make().send(vote(12))).toEqual({ outcome: 'sent', message: 'Taken.' });
    expect(sent).toEqual(['POST /audience/414552/questions/12/vote  phone-1']);
  });

  it('keeps changes made offline, only the latest for each question or session, and sends them once back online, also after a restart', async () => {
    let online = false;
    const { make, store, sent } = sender(() => (online ? undefined : { status: 0, body: '' }));
    const votes = make();
    expect(await votes.send(vote(12))).toEqual({ outcome: 'kept', message: KEPT_OFFLINE });
    await votes.send(rating(2));
    await votes.send(vote(12, false));
    await votes.send(vote(13));
    await votes.send(rating(4));
    expect(votes.waiting.map((e) => e.change)).toEqual([vote(12, false), vote(13), rating(4)]);
    expect(sent).toHaveLength(5);

    // The app closes; the next start finds them stored and sends each once.
    online = true;
    sent.length = 0;
    const next = make();
    await next.flushWaiting();
    expect(sent).toEqual([
      'DELETE /audience/414552/questions/12/vote  phone-1',
      'POST /audience/414552/questions/13/vote  phone-1',
      'POST /audience/414552/sessions/1007/rating {"stars":4,"comment":""} phone-1',
    ]);
    expect(next.waiting).toEqual([]);
    expect(store.get('audienceOutbox')).toEqual([]);
  });

  it('a choice made while the one before is on its way is sent after it, not dropped with it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    let first = true;
    const votes = new AudienceSender({
      get: async () => undefined,
      set: async () => undefined,
      reached: () => undefined,
      deviceId: Promise.resolve('phone-1'),
      send: async (request) => {
        sent.push(`${request.method} ${request.path}`);
        if (first) {
          first = false;
          await held;
        }
        return { status: 200, body: '{"returnMsg":"ok"}' };
      },
    });
    const up = votes.send(vote(12));
    await vi.advanceTimersByTimeAsync(0);
    const back = votes.send(vote(12, false));
    release();
    await Promise.all([up, back]);
    expect(sent).toEqual([
      'POST /audience/414552/questions/12/vote',
      'DELETE /audience/414552/questions/12/vote',
    ]);
    expect(votes.waiting).toEqual([]);
  });

  it('waits out a 429 as the server asked, then sends by itself; a refusal is dropped with its reason', async () => {
    let busy = true;
    const { make, sent } = sender((request) => {
      if (request.path.endsWith('/13/vote'))
        return {
          status: 409,
          body: JSON.stringify({ returnMsg: 'This question is not shown any more.' }),
        };
      if (busy) {
        busy = false;
        return { status: 429, body: '{}', retryAfter: '2' };
      }
      return undefined;
    });
    const votes = make();
    expect(await votes.send(vote(12))).toEqual({ outcome: 'kept', message: KEPT_BUSY });
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(votes.waiting).toEqual([]);
    expect(await votes.send(vote(13))).toEqual({
      outcome: 'refused',
      message: 'This question is not shown any more.',
    });
    expect(votes.waiting).toEqual([]);
  });

  it('reads a stored outbox defensively', () => {
    const entry = { id: 'a', at: 2, change: vote(12) };
    expect(
      readAudienceOutbox([{ id: 'b', at: 1, change: vote(12, false) }, entry, { id: 'c' }]),
    ).toEqual([entry]);
    expect(readAudienceOutbox('nonsense')).toEqual([]);
    expect(readAudienceOutbox(null)).toEqual([]);
  });
});
