// The audience routes on both stores: a session's visible questions, votes on them, ratings, and
// what the organisers see of them.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, onTestFinished, test } from 'vitest';
import { QUESTIONS_FILE } from '../src/questions/index.js';
import { build, EVENT, eventReader, FIXTURE, type TestServer } from './helpers.js';
import { STORE_KINDS } from './store-targets.js';

const TOKEN = 'organiser-token-for-tests-0123456789';
const AUTH = { authorization: `Bearer ${TOKEN}` };
const FILES = {
  ...FIXTURE,
  'appInfo.json': { welcomeHTML: '<p>Hi</p>', supportHTML: '', audienceQuestions: true },
};
const PHONE = { 'x-device-id': 'phone-a' };
const LIST = `/audience/${EVENT}/sessions/1/questions`;
const vote = (id: number, event = EVENT) => `/audience/${event}/questions/${id}/vote`;
const RATING = `/audience/${EVENT}/sessions/1/rating`;

let second = 0;
/** Stores a question as the question post would, each a second after the one before. */
async function ask(server: TestServer, question: string, attendee = 'Rosa', sessionId = '1') {
  const { question: stored } = await server.app.questions.add(
    {
      eventId: EVENT,
      sessionId,
      sessionTitle: 'Data: Lab data',
      speakerIds: ['7'],
      speakerNames: ['Ada Vine'],
      attendee,
      question,
    },
    { reply: 'Thanks', receivedAt: new Date(Date.UTC(2019, 5, 11, 9, 0, second++)) },
  );
  return stored.id;
}

function inject(
  server: TestServer,
  method: 'GET' | 'POST' | 'DELETE' | 'PATCH',
  url: string,
  headers: Record<string, string> = {},
  payload?: unknown,
) {
  return server.app.inject({
    method,
    url,
    headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(payload !== undefined && {
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    }),
  });
}

describe.each(STORE_KINDS)('the audience routes on %s', (_kind, target) => {
  const audience = async (config = {}) =>
    build({
      files: FILES,
      config: { questionDb: await target(), organiserToken: TOKEN, ...config },
    });

  test("a session's list: questions the chair has not hidden, newest first, with votes and this device's own, no name of a device", async () => {
    const server = await audience();
    const first = await ask(server, 'Which sensors?', 'Anonymous');
    const second = await ask(server, 'Hidden one', 'Spammer');
    const third = await ask(server, 'How often calibrated?');
    await ask(server, 'Elsewhere', 'Rosa', '2');
    await server.app.questions.moderate(second, { hidden: true });
    await server.app.questions.moderate(third, { answered: true, pinned: true });
    await server.app.questions.vote(first, 'phone-a', true);
    await server.app.questions.vote(first, 'phone-b', true);
    await server.app.questions.vote(second, 'phone-a', true);

    const reply = await inject(server, 'GET', LIST, PHONE);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache, private');
    expect(reply.headers['vary']).toMatch(/X-Device-Id/i);
    expect(reply.json()).toEqual({
      shown: true,
      questions: [
        {
          id: third,
          question: 'How often calibrated?',
          attendee: 'Rosa',
          receivedAt: expect.any(String),
          votes: 0,
          answered: true,
        },
        {
          id: first,
          question: 'Which sensors?',
          attendee: 'Anonymous',
          receivedAt: expect.any(String),
          votes: 2,
          answered: false,
        },
      ],
      voted: [first],
    });
    // Another phone, and one that names none, see the same list without votes of their own.
    expect((await inject(server, 'GET', LIST)).json().voted).toEqual([]);
  });

  test('an unchanged list is a 304 with no body; a vote or a hidden question changes its tag', async () => {
    const server = await audience();
    const id = await ask(server, 'Which sensors?');
    const first = await inject(server, 'GET', LIST, PHONE);
    const tag = String(first.headers['etag']);
    expect(tag).toMatch(/^W\/"/);
    const again = await inject(server, 'GET', LIST, { ...PHONE, 'if-none-match': tag });
    expect([again.statusCode, again.body]).toEqual([304, '']);

    await inject(server, 'POST', vote(id), { 'x-device-id': 'phone-b' });
    const voted = await inject(server, 'GET', LIST, { ...PHONE, 'if-none-match': tag });
    expect(voted.statusCode).toBe(200);
    expect(voted.json().questions[0].votes).toBe(1);
    await server.app.questions.moderate(id, { hidden: true });
    const hidden = await inject(server, 'GET', LIST, {
      ...PHONE,
      'if-none-match': String(voted.headers['etag']),
    });
    expect([hidden.statusCode, hidden.json().questions]).toEqual([200, []]);
  });

  test.each([
    ['an unknown event', `/audience/999/sessions/1/questions`, {}, FILES, 404, /event is not here/],
    [
      'an event that does not show questions',
      LIST,
      {},
      FIXTURE,
      404,
      /not shown to the audience at this event/,
    ],
    [
      'a session not in the programme',
      `/audience/${EVENT}/sessions/3/questions`,
      {},
      FILES,
      404,
      /not in the programme/,
    ],
    [
      'a session id that is not an id',
      `/audience/${EVENT}/sessions/x/questions`,
      {},
      FILES,
      400,
      /could not be read/,
    ],
    ['a device id with markup', LIST, { 'x-device-id': '<b>' }, FILES, 400, /update the app/],
  ])(
    'the list for %s is refused with its reason',
    async (_case, url, headers, files, status, message) => {
      const server = await build({ files, config: { questionDb: await target() } });
      const reply = await inject(server, 'GET', url, headers);
      expect([reply.statusCode, reply.json().returnMsg]).toEqual([
        status,
        expect.stringMatching(message),
      ]);
    },
  );

  test("a phone votes once, takes it back, and the chair's inbox hears each change live", async () => {
    const server = await audience();
    const id = await ask(server, 'Which sensors?');
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const response = await fetch(`${base}/organiser/api/events?eventId=${EVENT}`, {
      headers: { ...AUTH, 'last-event-id': '0' },
    });
    const stream = eventReader(response.body!);
    onTestFinished(() => stream.close());
    expect((await stream.waitFor(1)).map((e) => e.data.votes)).toEqual([0]);
    const steps: ['POST' | 'DELETE', string, number, boolean, RegExp][] = [
      ['POST', 'phone-a', 1, true, /vote is counted/],
      ['POST', 'phone-a', 1, true, /vote is counted/],
      ['POST', 'phone-b', 2, true, /vote is counted/],
      ['DELETE', 'phone-a', 1, false, /taken back/],
      ['DELETE', 'phone-a', 1, false, /taken back/],
    ];
    for (const [method, device, votes, voted, message] of steps) {
      const reply = await inject(server, method, vote(id), { 'x-device-id': device });
      expect([method, device, reply.statusCode, reply.json()]).toEqual([
        method,
        device,
        200,
        { returnMsg: expect.stringMatching(message), votes, voted },
      ]);
    }
    // PostgreSQL's listeners may hear changes in quick succession once, in their latest state.
    const heard = (await stream.waitFor(4, 1500)).map((e) => e.data.votes);
    expect(heard.at(-1)).toBe(1);
    expect([0, 1, 2, 1].join()).toContain(heard.slice(1).join());
    const inbox = await inject(server, 'GET', `/organiser/api/questions?eventId=${EVENT}`, AUTH);
    expect(inbox.json().questions[0].votes).toBe(1);
  });

  test.each([
    ['no device id', 'POST', {}, 'shown', 400, /update the app/],
    ['an empty device id', 'POST', { 'x-device-id': '' }, 'shown', 400, /update the app/],
    ['an unknown question', 'POST', PHONE, 'missing', 404, /not shown any more/],
    ['a question of another event', 'POST', PHONE, 'elsewhere', 404, /not shown any more/],
    ['a hidden question', 'POST', PHONE, 'hidden', 409, /not shown any more/],
    [
      'a session the chair keeps from the audience',
      'POST',
      PHONE,
      'switched off',
      409,
      /not shown any more/,
    ],
    [
      'an event that does not show questions',
      'POST',
      PHONE,
      'event off',
      404,
      /not shown to the audience/,
    ],
    ['taking back a vote on a hidden question', 'DELETE', PHONE, 'hidden', 200, /taken back/],
  ] as const)(
    'a vote with %s gets its answer, and a refused one leaves the count alone',
    async (_case, method, headers, state, status, message) => {
      const server = await build({
        files: state === 'event off' ? FIXTURE : FILES,
        config: { questionDb: await target() },
      });
      const id = await ask(server, 'Which sensors?');
      if (state === 'hidden') await server.app.questions.moderate(id, { hidden: true });
      if (state === 'switched off') await server.app.questions.showToAudience(EVENT, '1', false);
      const url =
        state === 'missing'
          ? vote(id + 100)
          : state === 'elsewhere'
            ? vote(id, '500100')
            : vote(id);
      if (state === 'elsewhere') server.put('../500100/appInfo.json', FILES['appInfo.json']);
      const reply = await inject(server, method as 'POST' | 'DELETE', url, headers);
      expect([reply.statusCode, reply.json().returnMsg]).toEqual([
        status,
        expect.stringMatching(message),
      ]);
      if (status !== 200) expect((await server.app.questions.get(id))?.votes).toBe(0);
    },
  );

  test("a device's rating is stored, changed by its next one, and cleaned like a question", async () => {
    // Ratings are taken whether or not the event shows its questions.
    const server = await build({ files: FIXTURE, config: { questionDb: await target() } });
    const first = await inject(server, 'POST', RATING, PHONE, { stars: 2 });
    expect([first.statusCode, first.json()]).toEqual([
      200,
      { returnMsg: 'Thank you for rating this session!', stars: 2, comment: '' },
    ]);
    const changed = await inject(server, 'POST', RATING, PHONE, {
      stars: 4,
      comment: ' Clear\u0000 slides\u001b \n',
    });
    expect(changed.json()).toMatchObject({
      stars: 4,
      comment: 'Clear slides\u001b'.replace('\u001b', ''),
    });
    await inject(
      server,
      'POST',
      RATING,
      { 'x-device-id': 'phone-b' },
      { stars: 5, comment: '\u200b' },
    );
    const kept = await server.app.questions.ratings({ eventId: EVENT });
    expect(kept.map((r) => [r.sessionTitle, r.stars, r.comment])).toEqual([
      ['Data: Lab data, part 1 / Data: Lab data, part 2', 4, 'Clear slides'],
      ['Data: Lab data, part 1 / Data: Lab data, part 2', 5, ''],
    ]);
  });

  test.each([
    ['no stars', { comment: 'Nice' }, PHONE, 400, /1 to 5 stars/],
    ['no stars at all', { stars: 0 }, PHONE, 400, /1 to 5 stars/],
    ['six stars', { stars: 6 }, PHONE, 400, /1 to 5 stars/],
    ['half a star', { stars: 3.5 }, PHONE, 400, /1 to 5 stars/],
    ['stars as text', { stars: '4' }, PHONE, 400, /1 to 5 stars/],
    ['a comment that is not text', { stars: 4, comment: 4 }, PHONE, 400, /could not be read/],
    ['a comment too long', { stars: 4, comment: 'c'.repeat(501) }, PHONE, 400, /shorten it to 500/],
    ['a body that is not JSON', '{"stars": 4', PHONE, 400, /could not be read/],
    [
      'a body over the size limit',
      { stars: 4, comment: 'c'.repeat(5000) },
      PHONE,
      413,
      /too long to send/,
    ],
    ['no device id', { stars: 4 }, {}, 400, /update the app/],
  ])(
    'a rating with %s is refused with its reason',
    async (_case, body, headers, status, message) => {
      const server = await build({ config: { questionDb: await target() } });
      const reply = await inject(server, 'POST', RATING, headers, body);
      expect([reply.statusCode, reply.json().returnMsg]).toEqual([
        status,
        expect.stringMatching(message),
      ]);
      expect(await server.app.questions.ratings()).toEqual([]);
    },
  );

  test.each([
    ['an unknown event', `/audience/999/sessions/1/rating`],
    ['a session not in the programme', `/audience/${EVENT}/sessions/3/rating`],
  ])('a rating for %s is answered 404', async (_case, url) => {
    const server = await build({ config: { questionDb: await target() } });
    const reply = await inject(server, 'POST', url, PHONE, { stars: 4 });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().returnMsg).toMatch(/not here|not in the programme/);
  });

  test("the organisers see the event's setting, switch a session off and on, and read its ratings", async () => {
    const server = await audience();
    await ask(server, 'Which sensors?');
    await inject(server, 'POST', RATING, PHONE, { stars: 4, comment: '=cmd|calc' });
    await inject(server, 'POST', RATING, { 'x-device-id': 'phone-b' }, { stars: 5 });

    const programme = await inject(
      server,
      'GET',
      `/organiser/api/programme?eventId=${EVENT}`,
      AUTH,
    );
    expect(programme.json().audienceQuestions).toBe(true);
    const sessionOne = async () => {
      const reply = await inject(server, 'GET', `/organiser/api/programme?eventId=${EVENT}`, AUTH);
      const days: { sessions: Record<string, unknown>[] }[] = reply.json().days;
      return days.flatMap((day) => day.sessions).find((s) => s['sessionId'] === '1');
    };
    expect(await sessionOne()).toMatchObject({
      shownToAudience: true,
      ratings: 2,
      ratingAverage: 4.5,
    });

    const off = await inject(server, 'PATCH', `/organiser/api/sessions/1?eventId=${EVENT}`, AUTH, {
      shownToAudience: false,
    });
    expect([off.statusCode, off.json()]).toEqual([
      200,
      { eventId: EVENT, sessionId: '1', shownToAudience: false },
    ]);
    expect((await inject(server, 'GET', LIST, PHONE)).json()).toEqual({
      shown: false,
      questions: [],
      voted: [],
    });
    expect(await sessionOne()).toMatchObject({ shownToAudience: false });
    await inject(server, 'PATCH', `/organiser/api/sessions/1?eventId=${EVENT}`, AUTH, {
      shownToAudience: true,
    });
    expect((await inject(server, 'GET', LIST, PHONE)).json().questions).toHaveLength(1);

    const ratings = await inject(server, 'GET', `/organiser/api/ratings?eventId=${EVENT}`, AUTH);
    expect(ratings.json()).toEqual({
      eventId: EVENT,
      sessions: [
        {
          sessionId: '1',
          count: 2,
          average: 4.5,
          comments: [{ stars: 4, comment: '=cmd|calc', changedAt: expect.any(String) }],
        },
      ],
    });
    const csv = await inject(server, 'GET', `/organiser/api/ratings/export?eventId=${EVENT}`, AUTH);
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="ratings-${EVENT}.csv"`);
    const lines = csv.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      '\ufeffevent_id,session_id,session_title,ratings,average,stars,comment,rated_at,changed_at',
    );
    expect(lines.slice(1).map((line) => line.split('",')[1]!.split(',').slice(0, 4))).toEqual([
      ['2', '4.5', '4', "'=cmd|calc"],
      ['2', '4.5', '5', ''],
    ]);
    expect(csv.body).not.toMatch(/phone/);
  });

  test.each([
    ['no token', {}, { shownToAudience: false }, 401],
    ['a body without the switch', AUTH, {}, 400],
    ['a switch that is not true or false', AUTH, { shownToAudience: 'no' }, 400],
  ])('switching a session with %s changes nothing', async (_case, headers, body, status) => {
    const server = await audience();
    const reply = await inject(
      server,
      'PATCH',
      `/organiser/api/sessions/1?eventId=${EVENT}`,
      headers,
      body,
    );
    expect(reply.statusCode).toBe(status);
    expect(await server.app.questions.sessionsNotShown(EVENT)).toEqual(new Set());
  });
});

describe('the limits and faults of votes and ratings', () => {
  test('one device has its own limit per minute, and the rest of the hall goes on', async () => {
    const server = await build({ files: FILES, config: { voteDeviceLimit: 2 } });
    const id = await ask(server, 'Which sensors?');
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await inject(server, 'POST', vote(id), PHONE)).statusCode);
    const limited = await inject(server, 'POST', RATING, PHONE, { stars: 3 });
    expect([...statuses, limited.statusCode]).toEqual([200, 200, 429, 429]);
    expect(limited.json().returnMsg).toMatch(/wait a minute/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await inject(server, 'POST', vote(id), { 'x-device-id': 'phone-b' })).statusCode).toBe(
      200,
    );
  });

  test('refused votes have their own count and shut out only their sender', async () => {
    const server = await build({ files: FILES, config: { questionRefusedLimit: 2 } });
    const id = await ask(server, 'Which sensors?');
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await inject(server, 'POST', vote(id + 50), PHONE)).statusCode);
    expect(statuses).toEqual([404, 404, 429]);
    expect((await inject(server, 'POST', vote(id), PHONE)).statusCode).toBe(429);
    expect((await inject(server, 'POST', vote(id), { 'x-device-id': 'phone-b' })).statusCode).toBe(
      200,
    );
  });

  test('a vote or a rating the locked file cannot take is answered 503 and not counted', async () => {
    const server = await build({ files: FILES });
    const id = await ask(server, 'Which sensors?');
    const other = new Database(path.join(server.config.dataDir, QUESTIONS_FILE));
    other.exec('BEGIN EXCLUSIVE');
    try {
      const [voted, rated] = await Promise.all([
        inject(server, 'POST', vote(id), PHONE),
        inject(server, 'POST', RATING, PHONE, { stars: 4 }),
      ]);
      for (const reply of [voted, rated]) {
        expect([reply.statusCode, reply.json().returnMsg]).toEqual([
          503,
          expect.stringMatching(/just now/),
        ]);
        expect(reply.headers['retry-after']).toBeDefined();
      }
      // The list is still read meanwhile.
      expect((await inject(server, 'GET', LIST, PHONE)).statusCode).toBe(200);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
    expect((await server.app.questions.get(id))?.votes).toBe(0);
    expect(await server.app.questions.ratings()).toEqual([]);
  });
});
