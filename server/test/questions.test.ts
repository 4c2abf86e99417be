import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { openQuestionStore, QUESTIONS_FILE } from '../src/questions/index.js';
import pg from 'pg';
import { build, EVENT, FIXTURE } from './helpers.js';
import { postgresDatabase, STORE_KINDS } from './store-targets.js';

/** What the ask screen sends for session 1 with both speakers chosen, 101 first. */
const VALID = {
  speakers: ['101', 7],
  attendee: 'Rosa',
  question: 'Which sensors did you use?',
  eventId: EVENT,
  sessionId: 1,
  speakerId: '101,7',
};

function post(
  server: Awaited<ReturnType<typeof build>>,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method: 'POST',
    url: '/askAQuestion.cfm',
    headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('the question post', () => {
  test('a valid question is stored with its arrival time and is still there after a restart', async () => {
    const server = await build();
    const before = Date.now();
    const reply = await post(server, VALID);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      returnMsg: 'Thank you, Rosa! Your question has been sent to Bo Cask, Ada Vine.',
    });
    await server.app.close();

    const store = await openQuestionStore(path.join(server.config.dataDir, QUESTIONS_FILE));
    const [stored, ...others] = await store.list();
    await store.close();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      eventId: EVENT,
      sessionId: '1',
      sessionTitle: 'Data: Lab data, part 1 / Data: Lab data, part 2',
      speakerIds: ['101', '7'],
      speakerNames: ['Bo Cask', 'Ada Vine'],
      attendee: 'Rosa',
      question: 'Which sensors did you use?',
    });
    expect(Date.parse(stored!.receivedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(stored!.receivedAt)).toBeLessThanOrEqual(Date.now());
  });

  test.each([
    [
      'no speaker chosen, anonymous',
      { ...VALID, speakers: [], speakerId: '', attendee: 'Anonymous' },
      'Anonymous',
    ],
    ['an empty name', { ...VALID, speakers: [], speakerId: '', attendee: '' }, 'Anonymous'],
    ['a name of invisible characters', { ...VALID, attendee: '\u200b\u0000 ' }, 'Anonymous'],
    [
      'a session id written as text',
      { ...VALID, sessionId: '2', speakers: [7], speakerId: '7' },
      'Rosa',
    ],
  ])('accepts what the app sends: %s', async (_case, body, attendee) => {
    const server = await build();
    const reply = await post(server, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().returnMsg).toMatch(/^Thank you/);
    expect((await server.app.questions.list())[0]?.attendee).toBe(attendee);
  });

  test.each([
    ['an empty question', { ...VALID, question: '' }, /type your question/],
    ['a question of blanks only', { ...VALID, question: '  \n ' }, /type your question/],
    ['no question member', { ...VALID, question: undefined }, /type your question/],
    ['a question too long', { ...VALID, question: 'x'.repeat(2001) }, /too long.*2,000 characters/],
    ['a name too long', { ...VALID, attendee: 'n'.repeat(101) }, /name is too long/],
    ['a question that is not text', { ...VALID, question: 12 }, /question could not be read/],
    ['an unknown event', { ...VALID, eventId: '999' }, /event/],
    ['an event id as a number', { ...VALID, eventId: 414552 }, /known event/],
    ['a session not in the programme', { ...VALID, sessionId: 3 }, /not in the programme/],
    ['a session id that is not an id', { ...VALID, sessionId: true }, /session/],
    [
      'a speaker not at the event',
      { ...VALID, speakers: [8], speakerId: '8' },
      /choose the speakers again/,
    ],
    ['speakers that are not a list', { ...VALID, speakers: '101,7' }, /choose the speakers again/],
    [
      'speaker ids that do not match the list',
      { ...VALID, speakerId: '7,101' },
      /choose the speakers again/,
    ],
    ['a body that is not JSON', '{"question": "Hi', /could not be read/],
    ['a body that is a list', '[]', /could not be read/],
    [
      'an idempotency key that is not a token',
      { ...VALID, question: 'Fine?' },
      /update the app/,
      { 'idempotency-key': 'a key with spaces' },
    ],
    [
      'an idempotency key too long',
      VALID,
      /update the app/,
      { 'idempotency-key': 'k'.repeat(101) },
    ],
    ['an empty device id', VALID, /update the app/, { 'x-device-id': '' }],
    ['a device id with markup', VALID, /update the app/, { 'x-device-id': '<b>phone</b>' }],
  ])('%s gets a 4xx that says what to change', async (_case, body, message, headers?) => {
    const server = await build();
    const reply = await post(server, body, headers as Record<string, string> | undefined);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json().returnMsg).toMatch(message);
    expect(await server.app.questions.list()).toEqual([]);
  });

  test.each([
    [
      'a body over the size limit',
      JSON.stringify({ ...VALID, question: 'x'.repeat(40_000) }),
      {},
      413,
    ],
    [
      'a body that is not sent as JSON',
      JSON.stringify(VALID),
      { 'content-type': 'text/plain' },
      400,
    ],
    [
      'a body of an unknown type',
      JSON.stringify(VALID),
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
  ])('%s gets its 4xx with a returnMsg', async (_case, body, headers, status) => {
    const server = await build();
    const reply = await post(server, body, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().returnMsg).toMatch(/\w+/);
  });

  test('a question that cannot be stored is not thanked', async () => {
    const server = await build();
    await server.app.questions.close();
    const reply = await post(server, VALID);
    expect(reply.statusCode).toBe(500);
    expect(reply.json().returnMsg).toMatch(/could not be saved/);
  });

  test('a flood from one address gets 429 with a returnMsg, and nothing of it is stored', async () => {
    // Posts naming no device are new to the address every time.
    const server = await build({ config: { questionNewDeviceLimit: 3 } });
    for (let i = 0; i < 3; i++) expect((await post(server, VALID)).statusCode).toBe(200);
    const reply = await post(server, VALID);
    expect(reply.statusCode).toBe(429);
    expect(reply.json().returnMsg).toMatch(/wait a minute/);
    expect(await server.app.questions.list()).toHaveLength(3);
    // Another address in the same minute is not held up.
    const other = await server.app.inject({
      method: 'POST',
      url: '/askAQuestion.cfm',
      remoteAddress: '10.0.0.9',
      payload: VALID,
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('the question post, repeated and limited', () => {
  const device = (n: number) => ({ 'x-device-id': `device-${n}` });

  afterEach(() => vi.useRealTimers());

  test.each([
    ['2,000 characters', 'q'.repeat(2000), 200],
    ['2,001 characters', 'q'.repeat(2001), 400],
    ['2,000 characters between blanks', `  \n${'q'.repeat(2000)}\n  `, 200],
    ['2,000 emoji', '🍷'.repeat(2000), 200],
  ])('a question of %s is answered %i', async (_case, question, status) => {
    const server = await build();
    const reply = await post(server, { ...VALID, question });
    expect(reply.statusCode).toBe(status);
    expect(await server.app.questions.list()).toHaveLength(status === 200 ? 1 : 0);
  });

  test('a repeat with the same Idempotency-Key gets the first reply and stores nothing', async () => {
    const server = await build();
    const key = { 'idempotency-key': '0b6f7c1e-5d0a-4c38-9d47-1f2a3b4c5d6e', ...device(1) };
    const first = await post(server, VALID, key);
    // The outbox sends the same question again, byte for byte.
    const again = await post(server, VALID, key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const other = await post(server, VALID, { ...key, 'idempotency-key': 'another-question' });
    expect(other.statusCode).toBe(200);
    expect(await server.app.questions.list()).toHaveLength(2);
  });

  test("a key counts per device: another device's question is its own, another body is refused", async () => {
    const server = await build();
    const key = 'shared-key-1';
    const fromA = await post(server, VALID, { 'idempotency-key': key, ...device(1) });
    // Device B happens on (or copies) A's key: B's question is stored, and B reads its own thanks.
    const fromB = await post(
      server,
      { ...VALID, attendee: 'Bea', question: 'And the soil?' },
      { 'idempotency-key': key, ...device(2) },
    );
    expect([fromA.statusCode, fromB.statusCode]).toEqual([200, 200]);
    expect(fromB.json().returnMsg).toMatch(/^Thank you, Bea!/);
    // The same device and key with something else said: refused, nothing of A's reply given.
    const changed = await post(
      server,
      { ...VALID, attendee: 'Someone else' },
      { 'idempotency-key': key, ...device(1) },
    );
    expect(changed.statusCode).toBe(422);
    expect(changed.json().returnMsg).toMatch(/id of another question/);
    expect(changed.json().returnMsg).not.toMatch(/Rosa/);
    expect((await server.app.questions.list()).map((q) => q.attendee)).toEqual(['Rosa', 'Bea']);
  });

  test('refused posts do not use up the hall: they have their own tighter count, per device', async () => {
    const server = await build({ config: { questionNewDeviceLimit: 3, questionRefusedLimit: 4 } });
    const junk = { ...VALID, question: '' };
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await post(server, junk, device(1))).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    // The phone sending junk is shut out, valid questions too, for the rest of the minute.
    expect((await post(server, VALID, device(1))).statusCode).toBe(429);

    // The rest of the hall, at the same address, still has its whole share.
    for (let i = 2; i <= 4; i++)
      expect((await post(server, VALID, device(i))).statusCode).toBe(200);
    const full = await post(server, VALID, device(5));
    expect(full.statusCode).toBe(429);
    expect(full.json().returnMsg).toMatch(/wait a minute/);
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(50);
    expect(await server.app.questions.list()).toHaveLength(3);
  });

  test('one device cannot use up the hall: it has its own limit per minute', async () => {
    const server = await build({ config: { questionDeviceLimit: 2 } });
    expect((await post(server, VALID, device(1))).statusCode).toBe(200);
    expect((await post(server, VALID, device(1))).statusCode).toBe(200);
    const third = await post(server, VALID, device(1));
    expect(third.statusCode).toBe(429);
    expect(third.json().returnMsg).toMatch(/wait a minute/);
    expect(third.headers['retry-after']).toBeDefined();
    expect((await post(server, VALID, device(2))).statusCode).toBe(200);
  });

  test("posts a device had refused, or sent over its limit, use up neither its share nor the hall's", async () => {
    const server = await build({ config: { questionNewDeviceLimit: 3, questionDeviceLimit: 2 } });
    const junk = { ...VALID, question: '' };
    expect((await post(server, junk, device(1))).statusCode).toBe(400);
    expect((await post(server, junk, device(1))).statusCode).toBe(400);
    expect((await post(server, VALID, device(1))).statusCode).toBe(200);
    expect((await post(server, VALID, device(1))).statusCode).toBe(200);
    expect((await post(server, VALID, device(1))).statusCode).toBe(429);
    expect((await post(server, VALID, device(1))).statusCode).toBe(429);
    expect((await post(server, VALID, device(2))).statusCode).toBe(200);
    expect((await post(server, VALID, device(3))).statusCode).toBe(429);
  });

  test('posts the server failed to store are not counted against the phone', async () => {
    const server = await build({ config: { questionRefusedLimit: 2 } });
    await server.app.questions.close();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(server, VALID, device(1))).statusCode);
    expect(statuses).toEqual([500, 500, 500, 500]);
  });

  test("a script making up a device id per post cannot keep a phone's question out past its Retry-After", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2019-06-11T09:00:00Z');
    const at = (seconds: number) => vi.setSystemTime(start + seconds * 1000);
    // The venue's one address, the settings' defaults.
    const server = await build({
      config: { questionRateLimit: 300, questionNewDeviceLimit: 300, questionDeviceLimit: 10 },
    });
    at(-120);
    expect((await post(server, VALID, device(900))).statusCode).toBe(200);
    let made = 0;
    const flood = async () => {
      const statuses = new Map<number, number>();
      for (let i = 0; i < 400; i++) {
        const status = (await post(server, VALID, { 'x-device-id': `script-${made++}` }))
          .statusCode;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      return statuses;
    };

    at(0);
    expect(await flood()).toEqual(
      new Map([
        [200, 300],
        [429, 100],
      ]),
    );
    // A phone that asked before gets in at once; a new phone is asked to come back.
    expect((await post(server, VALID, device(900))).statusCode).toBe(200);
    at(0.5);
    const first = await post(server, VALID, { ...device(1), 'idempotency-key': 'phone-q' });
    expect(first.statusCode).toBe(429);
    const wait = Number(first.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);

    // The script floods the next minute first; the phone comes back when told and gets in.
    at(60);
    expect((await flood()).get(200)).toBe(300);
    at(0.5 + wait);
    const again = await post(server, VALID, { ...device(1), 'idempotency-key': 'phone-q' });
    expect(again.statusCode).toBe(200);
    expect(await server.app.questions.list()).toHaveLength(2 + 300 + 300 + 1);
  });

  test('devices an address knows have a share of their own, and new ones theirs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2019-06-11T09:00:00Z'));
    const server = await build({ config: { questionRateLimit: 2, questionNewDeviceLimit: 1 } });
    expect((await post(server, VALID, device(1))).statusCode).toBe(200);
    expect((await post(server, VALID, device(2))).statusCode).toBe(429);
    vi.setSystemTime(new Date('2019-06-11T09:01:00Z'));
    // Both were seen in the last minute: known now, to the share of two.
    expect((await post(server, VALID, device(1))).statusCode).toBe(200);
    expect((await post(server, VALID, device(2))).statusCode).toBe(200);
    expect((await post(server, VALID, device(1))).statusCode).toBe(429);
    expect((await post(server, VALID, device(3))).statusCode).toBe(200);
    expect((await post(server, VALID, device(4))).statusCode).toBe(429);
  });

  test('the limits last a minute, not a second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2019-06-11T09:00:00Z'));
    const server = await build({ config: { questionNewDeviceLimit: 1 } });
    expect((await post(server, VALID)).statusCode).toBe(200);
    vi.setSystemTime(new Date('2019-06-11T09:00:02Z'));
    expect((await post(server, VALID)).statusCode).toBe(429);
    vi.setSystemTime(new Date('2019-06-11T09:00:59Z'));
    expect((await post(server, VALID)).statusCode).toBe(429);
    vi.setSystemTime(new Date('2019-06-11T09:01:00.500Z'));
    expect((await post(server, VALID)).statusCode).toBe(200);
  });
});

describe.each(STORE_KINDS)('pasted text, stored in %s', (_kind, target) => {
  test('control characters are taken out of the question and the name, line breaks and tabs kept', async () => {
    const server = await build({ config: { questionDb: await target() } });
    const reply = await post(server, {
      ...VALID,
      attendee: 'Ro\u0000sa\u0007',
      question: 'Why\u0000 the\u001b[2J\u007f\u0085 oak?\n\tAnd \u201cwhen\u201d?',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().returnMsg).toMatch(/^Thank you, Rosa!/);
    const [stored] = await server.app.questions.list();
    expect([stored!.attendee, stored!.question]).toEqual([
      'Rosa',
      'Why the[2J oak?\n\tAnd \u201cwhen\u201d?',
    ]);
  });

  test.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['NUL characters', '\u0000\u0000'],
    ['a combining mark and a word joiner', '\u0301\u2060'],
  ])('a question of %s only is refused as empty', async (_case, question) => {
    const server = await build({ config: { questionDb: await target() } });
    const reply = await post(server, { ...VALID, question });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().returnMsg).toMatch(/type your question/);
    expect(await server.app.questions.list()).toEqual([]);
  });
});

describe('what is stored and logged', () => {
  test('a question to a one-speaker session without a choice is stored for that speaker', async () => {
    const server = await build({
      files: {
        ...FIXTURE,
        'sessionSpeakers.json': {
          SPEAKERS: {},
          SESSIONS: { '1': { '1': [7, 101], '2': [7] }, '2': { '1': ['7'] } },
        },
      },
    });
    const noChoice = { ...VALID, speakers: [], speakerId: '' };
    const one = await post(server, { ...noChoice, sessionId: 2 });
    expect(one.json().returnMsg).toBe(
      'Thank you, Rosa! Your question has been sent to the speakers of this session.',
    );
    await post(server, noChoice);
    const [toOne, toAll] = await server.app.questions.list();
    expect([toOne!.speakerIds, toOne!.speakerNames]).toEqual([['7'], ['Ada Vine']]);
    expect([toAll!.speakerIds, toAll!.speakerNames]).toEqual([[], []]);
  });

  test('the log names the question and the address, never its text or the name', async () => {
    const server = await build();
    await post(server, { ...VALID, attendee: 'Secret Name', question: 'Secret text?' });
    const line = server.logs.find((entry) => entry.msg === 'Question stored');
    expect(line).toMatchObject({ address: '127.0.0.1', event: EVENT, session: '1' });
    expect(JSON.stringify(server.logs)).not.toMatch(/Secret/);
  });
});

describe('a locked question database', () => {
  /** Another process's write transaction on the file, as a second connection. */
  function lockFile(server: Awaited<ReturnType<typeof build>>) {
    const other = new Database(path.join(server.config.dataDir, QUESTIONS_FILE));
    other.exec('BEGIN EXCLUSIVE');
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  test('documents are served while a post waits, and the post is stored once the lock goes', async () => {
    const server = await build();
    const release = lockFile(server);
    const started = Date.now();
    const posting = post(server, VALID);
    let answered = false;
    void posting.then(() => (answered = true));
    // Asked for 100 ms later, while the post waits for the lock: answered before the post is.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const manifest = await server.app.inject(`/data/${EVENT}/subversioning.json`);
    expect(manifest.statusCode).toBe(200);
    expect(answered).toBe(false);
    setTimeout(release, 400);
    const reply = await posting;
    expect(reply.statusCode).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(await server.app.questions.list()).toHaveLength(1);
  });

  test('a post that cannot be stored in time is answered 503 with a returnMsg', async () => {
    const server = await build();
    const release = lockFile(server);
    try {
      const reply = await post(server, VALID);
      expect(reply.statusCode).toBe(503);
      expect(reply.json().returnMsg).toMatch(/could not be saved just now/);
      expect(reply.headers['retry-after']).toBeDefined();
    } finally {
      release();
    }
    expect(await server.app.questions.list()).toEqual([]);
  });
});

test('a page from an allowed origin may send the two headers of the question post, and read Retry-After', async () => {
  const server = await build({ config: { corsOrigins: ['http://localhost:4200'] } });
  const preflight = await server.app.inject({
    method: 'OPTIONS',
    url: '/askAQuestion.cfm',
    headers: {
      origin: 'http://localhost:4200',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,idempotency-key,x-device-id',
    },
  });
  expect(preflight.statusCode).toBe(204);
  expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toMatch(
    /(?=.*content-type)(?=.*idempotency-key)(?=.*x-device-id)/,
  );
  // And read when it must wait.
  const busy = await server.app.inject({
    method: 'POST',
    url: '/askAQuestion.cfm',
    headers: { origin: 'http://localhost:4200', 'content-type': 'application/json' },
    payload: { ...VALID, question: '' },
  });
  expect(String(busy.headers['access-control-expose-headers']).toLowerCase()).toContain(
    'retry-after',
  );
});

test('with PostgreSQL, a post is stored there, and a database gone is a 503 the app retries', async () => {
  const questionDb = await postgresDatabase();
  const server = await build({ config: { questionDb } });
  expect((await post(server, VALID, { 'idempotency-key': 'pg-1' })).statusCode).toBe(200);
  expect(await server.app.questions.list()).toHaveLength(1);

  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  await admin.query(
    `DROP DATABASE ${pg.escapeIdentifier(new URL(questionDb).pathname.slice(1))} WITH (FORCE)`,
  );
  await admin.end();
  const reply = await post(server, VALID, { 'idempotency-key': 'pg-2' });
  expect(reply.statusCode).toBe(503);
  expect(reply.json().returnMsg).toMatch(/could not be saved just now/);
  expect((await server.app.inject('/healthz')).statusCode).toBe(503);
});

describe('the health check', () => {
  test('is 200 with readable events and a store that answers, 503 otherwise', async () => {
    const server = await build();
    const ok = await server.app.inject('/healthz');
    expect([ok.statusCode, ok.json()]).toEqual([
      200,
      { status: 'ok', events: 'ok', questions: 'ok' },
    ]);

    await server.app.questions.close();
    const noStore = await server.app.inject('/healthz');
    expect([noStore.statusCode, noStore.json().questions]).toEqual([503, 'unreachable']);

    rmSync(server.config.eventsDir, { recursive: true });
    expect((await server.app.inject('/healthz')).json()).toEqual({
      status: 'unavailable',
      events: 'unreadable',
      questions: 'unreachable',
    });
  });
});
