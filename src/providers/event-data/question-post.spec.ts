import { LATER_MESSAGE, SAVED_MESSAGE, QuestionSender, type PostReply } from './question-post';
import type { QuestionPost } from './question-post';

const POST: QuestionPost = {
  speakers: [],
  attendee: 'Mara',
  question: 'Why oak?',
  eventId: '414552',
  sessionId: 12,
  speakerId: '',
};
const ask = (question: string): QuestionPost => ({ ...POST, question });
const reply = (status: number | undefined, returnMsg?: string, retryAfter?: string): PostReply => ({
  status,
  body: returnMsg === undefined ? '' : JSON.stringify({ returnMsg }),
  retryAfter,
});

/** A sender on an in-memory store, with a server answering from a script of replies. */
function sender(answers: ((question: string) => PostReply | undefined)[] = []) {
  const store = new Map<string, unknown>();
  const posts: { question: string; key: string }[] = [];
  const questions = new QuestionSender({
    post: async (body, headers) => {
      const { question } = JSON.parse(body) as QuestionPost;
      posts.push({ question, key: headers['Idempotency-Key']! });
      for (const answer of answers) {
        const scripted = answer(question);
        if (scripted) return scripted;
      }
      return reply(200, `Thanks for ${question}`);
    },
    get: async (key) => store.get(key),
    set: async (key, value) => void store.set(key, value),
    reached: () => undefined,
    random: () => 0.5,
  });
  const waiting = () => questions.waiting.map((e) => e.post.question);
  const refused = () => questions.refused.map((e) => [e.post.question, e.reason]);
  return { questions, store, posts, waiting, refused };
}

/** Replies once with `scripted` for that question, then lets the server answer. */
function once(question: string, scripted: PostReply) {
  let used = false;
  return (asked: string) => {
    if (used || asked !== question) return undefined;
    used = true;
    return scripted;
  };
}

describe('QuestionSender', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['429', reply(429, 'Many questions are arriving right now.', '60'), 60_000],
    ['503', reply(503, 'Could not be saved just now.', '5'), 5000],
    ['503 without Retry-After', reply(503), 30_000],
  ])(
    'keeps a question answered %s and sends it again, same key, once the wait is over',
    async (_case, first, wait) => {
      const { questions, posts, waiting, store } = sender([once('A', first)]);
      const result = await questions.send(ask('A'));
      expect(result).toMatchObject({ outcome: 'kept', message: LATER_MESSAGE });
      expect(waiting()).toEqual(['A']);
      // With the jitter's dice at one half: an eighth more than asked.
      await vi.advanceTimersByTimeAsync(wait);
      expect(posts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(wait / 8);
      expect(posts.map((p) => p.question)).toEqual(['A', 'A']);
      expect(posts[1]!.key).toBe(posts[0]!.key);
      expect(waiting()).toEqual([]);
      expect(store.get('outbox')).toEqual([]);
    },
  );

  it('holds a new question while the server asked to wait, and sends both, oldest first, after it', async () => {
    const { questions, posts, waiting } = sender([once('A', reply(429, 'Busy', '10'))]);
    await questions.send(ask('A'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await questions.send(ask('B'))).toMatchObject({
      outcome: 'kept',
      message: LATER_MESSAGE,
    });
    // A good poll or the browser coming online does not go before the time the server gave.
    await questions.flushWaiting();
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(11_250);
    expect(posts.map((p) => p.question)).toEqual(['A', 'A', 'B']);
    expect(waiting()).toEqual([]);
  });

  it('keeps a question refused for good with its reason, and sends the ones behind it', async () => {
    let online = false;
    const { questions, posts, waiting, refused, store } = sender([
      () => (online ? undefined : reply(undefined)),
      (q) =>
        q === '\u200b' ? reply(400, 'Please type your question before sending it.') : undefined,
    ]);
    // Typed while offline: the first waits, and the two behind it with it.
    expect(await questions.send(ask('A'))).toMatchObject({
      outcome: 'kept',
      message: SAVED_MESSAGE,
    });
    await questions.send(ask('\u200b'));
    await questions.send(ask('B'));
    expect(waiting()).toEqual(['A', '\u200b', 'B']);

    online = true;
    posts.length = 0;
    await questions.flushWaiting();
    expect(posts.map((p) => p.question)).toEqual(['A', '\u200b', 'B']);
    expect(waiting()).toEqual([]);
    expect(refused()).toEqual([['\u200b', 'Please type your question before sending it.']]);
    expect(store.get('refusedQuestions')).toMatchObject([{ post: ask('\u200b') }]);

    // Sent again from the ask screen, edited: the refused one goes.
    await questions.dismiss(questions.refused[0]!.id);
    expect(refused()).toEqual([]);
    expect(store.get('refusedQuestions')).toEqual([]);
  });

  it('tells a question refused at once by its reason', async () => {
    const { questions } = sender([() => reply(422, 'Please update the app.')]);
    expect(await questions.send(ask('A'))).toMatchObject({
      outcome: 'refused',
      message: 'Please update the app.',
    });
  });

  it('keeps a question the server failed on, and sends the next one', async () => {
    const { questions, posts, waiting } = sender([
      (q) => (q === 'poison' ? reply(500, 'Sorry') : undefined),
    ]);
    expect(await questions.send(ask('poison'))).toMatchObject({
      outcome: 'kept',
      message: LATER_MESSAGE,
    });
    expect(await questions.send(ask('B'))).toMatchObject({
      outcome: 'sent',
      message: 'Thanks for B',
    });
    expect(posts.map((p) => p.question)).toEqual(['poison', 'poison', 'B']);
    expect(waiting()).toEqual(['poison']);
  });

  it('reads the waiting and the refused questions back after a restart', async () => {
    const store = new Map<string, unknown>();
    const phone = (answer: (question: string) => PostReply) =>
      new QuestionSender({
        post: async (body) => answer((JSON.parse(body) as QuestionPost).question),
        get: async (key) => store.get(key),
        set: async (key, value) => void store.set(key, value),
        reached: () => undefined,
      });
    const offline = phone(() => reply(undefined));
    await offline.send(ask('A'));
    await offline.send(ask('B'));
    const refusing = phone((question) => (question === 'A' ? reply(400, 'No.') : reply(200)));
    await refusing.flushWaiting();
    const restarted = phone(() => reply(200));
    await restarted.flushWaiting();
    expect(restarted.waiting).toEqual([]);
    expect(restarted.refused.map((e) => [e.post.question, e.reason])).toEqual([['A', 'No.']]);
  });
});
