// Votes, ratings and the audience switch: the same behaviour in SQLite and in PostgreSQL.
import { describe, expect, onTestFinished, test } from 'vitest';
import { openQuestionStore, type NewQuestion, type QuestionStore } from '../src/questions/index.js';
import { openPostgresStore } from '../src/questions/postgres.js';
import { postgresDatabase, STORE_KINDS } from './store-targets.js';

const QUESTION: NewQuestion = {
  eventId: '414552',
  sessionId: '1',
  sessionTitle: 'Data: Lab data',
  speakerIds: [],
  speakerNames: [],
  attendee: 'Anonymous',
  question: 'Which sensors did you use?',
};
const RATING = { eventId: '414552', sessionId: '1', sessionTitle: 'Data: Lab data' };

async function open(target: string): Promise<QuestionStore> {
  const store = await openQuestionStore(target);
  onTestFinished(() => store.close());
  return store;
}

describe.each(STORE_KINDS)('the audience in %s', (_kind, target) => {
  test('a device votes a question up once, can take it back, and the count survives a reopening', async () => {
    const where = await target();
    const store = await open(where);
    const asked = (await store.add(QUESTION, { reply: 'x' })).question;
    const other = (await store.add({ ...QUESTION, sessionId: '2' }, { reply: 'x' })).question;
    const heard: [number, number][] = [];
    store.subscribe((q) => heard.push([q.id, q.votes]));

    // device, up or back, the count after it, whether it was a change
    const steps: [string, boolean, number, boolean][] = [
      ['phone-a', true, 1, true],
      ['phone-a', true, 1, false],
      ['phone-b', true, 2, true],
      ['phone-a', false, 1, true],
      ['phone-a', false, 1, false],
    ];
    let seq = asked.changeSeq;
    for (const [device, up, votes, changed] of steps) {
      const result = await store.vote(asked.id, device, up);
      expect([device, up, result?.question.votes, result?.voted]).toEqual([device, up, votes, up]);
      // Only a real change is news for the live inboxes.
      expect([device, up, result!.question.changeSeq > seq]).toEqual([device, up, changed]);
      seq = result!.question.changeSeq;
    }
    await store.vote(other.id, 'phone-b', true);
    expect(await store.vote(999_999, 'phone-a', true)).toBeUndefined();
    await expect
      .poll(() => new Map(heard))
      .toEqual(
        new Map([
          [asked.id, 1],
          [other.id, 1],
        ]),
      );
    expect(await store.votesOf('phone-b', { eventId: '414552', sessionId: '1' })).toEqual([
      asked.id,
    ]);
    expect(await store.votesOf('phone-a', { eventId: '414552', sessionId: '1' })).toEqual([]);
    await store.close();

    const again = await open(where);
    expect((await again.list()).map((q) => q.votes)).toEqual([1, 1]);
    expect((await again.changesSince(other.changeSeq)).map((q) => q.votes)).toEqual([1, 1]);
  });

  test('votes arriving together are each counted once', async () => {
    const store = await open(await target());
    const { id } = (await store.add(QUESTION, { reply: 'x' })).question;
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => store.vote(id, `phone-${i}`, true)),
      ...Array.from({ length: 5 }, () => store.vote(id, 'phone-0', true)),
    ]);
    expect((await store.get(id))?.votes).toBe(20);
  });

  test("a device's rating replaces its earlier one; ratings are kept per session without the device", async () => {
    const store = await open(await target());
    const first = await store.rate(
      { ...RATING, stars: 2, comment: '' },
      'phone-a',
      new Date('2019-06-11T10:20:00Z'),
    );
    const changed = await store.rate(
      { ...RATING, stars: 4, comment: 'Clear slides' },
      'phone-a',
      new Date('2019-06-11T10:25:00Z'),
    );
    await store.rate({ ...RATING, stars: 5, comment: '' }, 'phone-b');
    await store.rate({ ...RATING, sessionId: '2', stars: 1, comment: 'Too loud' }, 'phone-a');
    expect(first).toEqual({
      ...RATING,
      stars: 2,
      comment: '',
      ratedAt: '2019-06-11T10:20:00.000Z',
      changedAt: '2019-06-11T10:20:00.000Z',
    });
    expect(changed).toMatchObject({
      stars: 4,
      comment: 'Clear slides',
      ratedAt: '2019-06-11T10:20:00.000Z',
      changedAt: '2019-06-11T10:25:00.000Z',
    });
    const session = await store.ratings({ eventId: '414552', sessionId: '1' });
    expect(session.map((r) => [r.stars, r.comment])).toEqual([
      [4, 'Clear slides'],
      [5, ''],
    ]);
    expect(JSON.stringify(await store.ratings())).not.toMatch(/phone/);
    expect(await store.ratings()).toHaveLength(3);
  });

  test("the chair's switch keeps a session's questions from the audience until it is turned back", async () => {
    const store = await open(await target());
    expect(await store.sessionsNotShown('414552')).toEqual(new Set());
    await store.showToAudience('414552', '1', false);
    await store.showToAudience('414552', '2', false);
    await store.showToAudience('500100', '3', false);
    await store.showToAudience('414552', '2', true);
    expect(await store.sessionsNotShown('414552')).toEqual(new Set(['1']));
    expect(await store.sessionsNotShown('500100')).toEqual(new Set(['3']));
  });
});

test('with PostgreSQL, a vote on one instance reaches the live listeners of the other', async () => {
  const address = await postgresDatabase();
  const [a, b] = await Promise.all([openPostgresStore(address), openPostgresStore(address)]);
  onTestFinished(() => Promise.all([a.close(), b.close()]).then(() => undefined));
  const { id } = (await a.add(QUESTION, { reply: 'x' })).question;
  const heard = new Promise<number>((resolve) =>
    b.subscribe((q) => {
      if (q.votes > 0) resolve(q.votes);
    }),
  );
  await a.vote(id, 'phone-a', true);
  expect(await heard).toBe(1);
  expect((await b.get(id))?.votes).toBe(1);
});
