// Organisers' announcements: kept in the question store, published through the inbox's API, and
// read by the app through the version manifest.
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { openQuestionStore, StoreUnavailableError } from '../src/questions/index.js';
import { build, EVENT, type TestServer } from './helpers.js';
import { postgresDatabase, STORE_KINDS } from './store-targets.js';

const TOKEN = 'organiser-token-for-tests-0123456789';
const AUTH = { authorization: `Bearer ${TOKEN}` };

function organisers(questionDb?: string) {
  return build({
    config: { organiserToken: TOKEN, ...(questionDb && { questionDb }) },
    buildOptions: { announcementIntervalMs: 50 },
  });
}

const publish = (server: TestServer, text: string, eventId: string = EVENT) =>
  server.app.inject({
    method: 'POST',
    url: '/organiser/api/announcements',
    headers: AUTH,
    payload: { eventId, text },
  });

const withdraw = (server: TestServer, id: number) =>
  server.app.inject({ method: 'DELETE', url: `/organiser/api/announcements/${id}`, headers: AUTH });

async function manifest(server: TestServer): Promise<Record<string, unknown>> {
  return (await server.app.inject({ url: `/data/${EVENT}/subversioning.json` })).json();
}

async function announcementsDoc(server: TestServer) {
  const reply = await server.app.inject({ url: `/data/${EVENT}/announcements.json?v=1.2.3` });
  expect(reply.statusCode).toBe(200);
  return { reply, doc: reply.json() as { ANNOUNCEMENTS: Record<string, unknown>[] } };
}

describe.each(STORE_KINDS)('announcements in the %s store', (_kind, target) => {
  test('are kept per event until withdrawn, also across a reopening', async () => {
    const where = await target();
    const first = await openQuestionStore(where);
    const lunch = await first.announcements.publish(
      EVENT,
      'Lunch is served on the terrace',
      new Date('2019-06-11T11:58:00.000Z'),
    );
    const elsewhere = await first.announcements.publish('9', 'Doors open at 9');
    await first.close();

    const store = await openQuestionStore(where);
    onTestFinished(() => store.close());
    expect(await store.announcements.current(EVENT)).toEqual([
      {
        id: lunch.id,
        eventId: EVENT,
        text: 'Lunch is served on the terrace',
        publishedAt: '2019-06-11T11:58:00.000Z',
      },
    ]);
    expect((await store.announcements.current()).map((a) => a.id)).toEqual([
      lunch.id,
      elsewhere.id,
    ]);

    expect(await store.announcements.withdraw(lunch.id)).toMatchObject({ id: lunch.id });
    // Withdrawn already, or never there: nothing to withdraw.
    expect(await store.announcements.withdraw(lunch.id)).toBeUndefined();
    expect(await store.announcements.withdraw(999)).toBeUndefined();
    expect(await store.announcements.current(EVENT)).toEqual([]);
    expect(await store.announcements.current()).toHaveLength(1);
  });
});

describe('publishing and withdrawing', () => {
  test('an announcement reaches the manifest and its document at once, and leaves both when withdrawn', async () => {
    const server = await organisers();
    const before = await manifest(server);
    expect(before).not.toHaveProperty('data_announcements');

    const published = await publish(server, '  Lunch is served\non the terrace ');
    expect(published.statusCode).toBe(201);
    const lunch = published.json();
    expect(lunch).toMatchObject({ eventId: EVENT, text: 'Lunch is served on the terrace' });

    const { reply, doc } = await announcementsDoc(server);
    expect(doc).toEqual({
      ANNOUNCEMENTS: [
        {
          announcementid: lunch.id,
          text: 'Lunch is served on the terrace',
          publishedat: lunch.publishedAt,
        },
      ],
    });
    const version = (await manifest(server))['data_announcements'];
    expect(reply.headers['etag']).toBe(`W/"${version}"`);
    expect(reply.headers['cache-control']).toBe('no-cache');
    const again = await server.app.inject({
      url: `/data/${EVENT}/announcements.json`,
      headers: { 'if-none-match': `W/"${version}"` },
    });
    expect(again.statusCode).toBe(304);

    // Newest first; each publish is a new version.
    const second = (await publish(server, 'Keynote starts 10 minutes late')).json();
    expect((await announcementsDoc(server)).doc.ANNOUNCEMENTS.map((a) => a['text'])).toEqual([
      'Keynote starts 10 minutes late',
      'Lunch is served on the terrace',
    ]);
    expect((await manifest(server))['data_announcements']).not.toBe(version);

    for (const id of [lunch.id, second.id])
      expect((await withdraw(server, id)).statusCode).toBe(200);
    expect(await manifest(server)).toEqual(before);
    expect((await announcementsDoc(server)).doc).toEqual({ ANNOUNCEMENTS: [] });
    const twice = await withdraw(server, lunch.id);
    expect(twice.statusCode).toBe(404);
    expect(twice.json().message).toBe(`No announcement ${lunch.id} to withdraw`);

    const list = await server.app.inject({
      url: `/organiser/api/announcements?eventId=${EVENT}`,
      headers: AUTH,
    });
    expect(list.json()).toEqual({ eventId: EVENT, announcements: [] });
  });

  test.each([
    ['an empty text', { text: '' }, 400, 'Write the announcement first'],
    [
      'blanks and control characters only',
      { text: ' \u0000\u200b\t ' },
      400,
      'Write the announcement first',
    ],
    [
      'a text longer than 280 characters',
      { text: 'é'.repeat(281) },
      400,
      /may have 280 characters; this one has 281/,
    ],
    ['no text', {}, 400, /text/],
    [
      'an event the server does not hold',
      { text: 'Hello', eventId: '999' },
      404,
      'No event 999 here',
    ],
  ])('%s is refused with a message saying why', async (_case, payload, status, message) => {
    const server = await organisers();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/organiser/api/announcements',
      headers: AUTH,
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
    expect(await server.app.questions.announcements.current()).toEqual([]);
  });

  test('280 characters as a person counts them fit, an emoji counting one', async () => {
    const server = await organisers();
    expect((await publish(server, '🍷'.repeat(280))).statusCode).toBe(201);
  });

  test.each([
    ['GET', '/organiser/api/announcements'],
    ['POST', '/organiser/api/announcements'],
    ['DELETE', '/organiser/api/announcements/1'],
  ] as const)('%s %s needs the organiser token', async (method, url) => {
    const server = await organisers();
    const reply = await server.app.inject({
      method,
      url,
      headers: { authorization: 'Bearer not-the-token-at-all-0000000' },
      ...(method === 'POST' && { payload: { text: 'Free wine for all' } }),
    });
    expect(reply.statusCode).toBe(401);
    expect(await server.app.questions.announcements.current()).toEqual([]);
  });
});

describe('when the store cannot be reached', () => {
  test('publishing answers 503 and the app is told to try again later; what was known is still announced', async () => {
    const server = await organisers();
    expect((await publish(server, 'Lunch is served on the terrace')).statusCode).toBe(201);
    const known = await manifest(server);

    const announcements = server.app.questions.announcements;
    const down = () => Promise.reject(new StoreUnavailableError('locked'));
    vi.spyOn(announcements, 'publish').mockImplementation(down);
    vi.spyOn(announcements, 'current').mockImplementation(down);

    const refused = await publish(server, 'Second?');
    expect(refused.statusCode).toBe(503);
    expect(refused.json().message).toMatch(/try again/);
    const doc = await server.app.inject({ url: `/data/${EVENT}/announcements.json` });
    expect(doc.statusCode).toBe(503);
    expect(doc.headers['retry-after']).toBe('30');

    // The periodic read fails too: the manifest keeps the last known version, logged once.
    await vi.waitFor(() =>
      expect(
        server.logs.filter((l) => l.msg.startsWith('Announcements cannot be read;')),
      ).toHaveLength(1),
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await manifest(server)).toEqual(known);
    expect(
      server.logs.filter((l) => l.msg.startsWith('Announcements cannot be read;')),
    ).toHaveLength(1);
  });
});

test('two instances on one PostgreSQL database announce the same, whichever one the organiser used', async () => {
  const questionDb = await postgresDatabase();
  const [one, two] = await Promise.all([organisers(questionDb), organisers(questionDb)]);

  const lunch = (await publish(one, 'Lunch is served on the terrace')).json();
  await vi.waitFor(async () => expect(await manifest(two)).toEqual(await manifest(one)), {
    timeout: 2000,
  });
  expect((await announcementsDoc(two)).reply.body).toBe((await announcementsDoc(one)).reply.body);

  expect((await withdraw(two, lunch.id)).statusCode).toBe(200);
  await vi.waitFor(
    async () => expect(await manifest(one)).not.toHaveProperty('data_announcements'),
    {
      timeout: 2000,
    },
  );
});
