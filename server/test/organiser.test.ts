import { describe, expect, test, vi } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { StoreUnavailableError } from '../src/questions/types.js';
import { FIXTURE, build, EVENT, readEvents, type TestServer } from './helpers.js';
import { postgresDatabase } from './store-targets.js';

const TOKEN = 'organiser-token-for-tests-0123456789';
const AUTH = { authorization: `Bearer ${TOKEN}` };

const session = (
  sessionid: number,
  sessionkey: number,
  sessiondate: string,
  formattedstart: string,
  formattedend: string,
  sessionname: string,
  sessionheading = '',
) => ({
  sessionid,
  sessionkey,
  sessiondate,
  formattedstart,
  formattedend,
  sessionname,
  sessionheading,
});

/** Two days; session 3 has two parts that take questions together; the reception has no end. */
const DAY_ONE = [
  session(1, 1, '2019-06-11', '7:30 AM', '8:30 AM', 'Registration'),
  session(2, 1, '2019-06-11', '8:30 AM', '9:15 AM', 'Opening <em>Keynote</em>', 'KEYNOTE'),
  session(3, 1, '2019-06-11', '9:30 AM', '10:15 AM', 'Lab data, part 1', '##Data'),
  session(3, 2, '2019-06-11', '10:30 AM', '11:15 AM', 'Lab data, part 2', '##Data'),
  session(4, 1, '2019-06-11', '5:30 PM', '', 'Reception'),
];
const DAY_TWO = [
  session(5, 1, '2019-06-12', '1 p.m.', '2 p.m.', 'Closing'),
  session(6, 1, '2019-06-12', '11:00 PM', '1:00 AM', 'Caf&eacute; M&uuml;ller by night'),
];
const SESSIONS = {
  TIMELINE: [
    { sessiondate: 'Tuesday, June 11, 2019', sessions: DAY_ONE },
    { sessiondate: 'Wednesday, June 12, 2019', sessions: DAY_TWO },
  ],
  SESSIONS: Object.fromEntries(
    [1, 2, 3, 4, 5, 6].map((id) => [
      String(id),
      Object.fromEntries(
        [...DAY_ONE, ...DAY_TWO]
          .filter((s) => s.sessionid === id)
          .map((s) => [String(s.sessionkey), s]),
      ),
    ]),
  ),
};
const FILES = { ...FIXTURE, 'sessions.json': SESSIONS };

function inbox(options: { now?: () => Date } = {}) {
  return build({ files: FILES, config: { organiserToken: TOKEN }, ...options });
}

let seconds = 0;
/** Stores a question directly, each a second after the one before. */
function ask(server: TestServer, sessionId: string, question: string, attendee = 'Rosa') {
  return server.app.questions.add(
    {
      eventId: EVENT,
      sessionId,
      sessionTitle: `Session ${sessionId}`,
      speakerIds: ['7'],
      speakerNames: ['Ada Vine'],
      attendee,
      question,
    },
    { reply: 'Thanks', receivedAt: new Date(Date.UTC(2019, 5, 11, 9, 0, seconds++)) },
  );
}

describe('the inbox setting', () => {
  test('without ORGANISER_TOKEN nothing is served under /organiser/ and the log says how to turn it on', async () => {
    const server = await build();
    for (const url of ['/organiser/', '/organiser/organiser.js', '/organiser/api/programme']) {
      const reply = await server.app.inject({ url, headers: AUTH });
      expect(reply.statusCode, url).toBe(404);
    }
    expect(server.logs.map((l) => l.msg).join('\n')).toMatch(/ORGANISER_TOKEN.*\/organiser\//);
  });

  test.each([
    ['shorter than 24 characters', 'short-secret'],
    ['with a space inside', 'a-long-enough secret-but-spaced'],
    ['with letters a header cannot carry', 'a-long-enough-secret-with-é-in-it'],
  ])('a token %s stops the start naming the setting, without showing it', (_case, token) => {
    const attempt = () => loadConfig({ ORGANISER_TOKEN: token });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(/^Setting ORGANISER_TOKEN: /);
    expect(attempt).not.toThrow(token);
  });

  test('a long enough token turns the inbox on; unset, it is off', () => {
    expect(loadConfig({ ORGANISER_TOKEN: TOKEN }).organiserToken).toBe(TOKEN);
    expect(loadConfig({}).organiserToken).toBeUndefined();
  });
});

describe('access to the inbox API', () => {
  test.each([
    ['no Authorization header', undefined],
    ['a wrong token', 'Bearer wrong-token-wrong-token-wrong-token'],
    ['the token with more after it', `Bearer ${TOKEN}x`],
    ['the token cut short', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token in capitals', `Bearer ${TOKEN.toUpperCase()}`],
    ['the token without the Bearer scheme', TOKEN],
    ['the token as Basic credentials', `Basic ${TOKEN}`],
    ['an empty bearer', 'Bearer '],
  ])('%s is refused with 401, and the token reaches no log line', async (_case, authorization) => {
    const server = await inbox();
    const reply = await server.app.inject({
      url: '/organiser/api/questions',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.json()).toMatchObject({ statusCode: 401 });
    const logged = JSON.stringify(server.logs);
    expect(logged).not.toContain(TOKEN.slice(0, 20));
    expect(logged).not.toContain('wrong-token');
  });

  test.each([
    ['GET', '/organiser/api/programme'],
    ['GET', '/organiser/api/questions?sessionId=3'],
    ['PATCH', '/organiser/api/questions/:id'],
    ['GET', '/organiser/api/export'],
    ['GET', '/organiser/api/events'],
  ] as const)(
    '%s %s without the token is refused with 401 and changes nothing',
    async (method, url) => {
      const server = await inbox();
      const { question } = await ask(server, '3', 'Kept from strangers');
      const reply = await server.app.inject({
        method,
        url: url.replace(':id', String(question.id)),
        ...(method === 'PATCH' && { payload: { hidden: true } }),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).not.toContain('Kept from strangers');
      expect(await server.app.questions.get(question.id)).toMatchObject({ hidden: false });
    },
  );

  test('repeated wrong tokens from one address get 429; the right token from there still gets in', async () => {
    const server = await inbox();
    const from = (remoteAddress: string, token: string) =>
      server.app.inject({
        url: '/organiser/api/questions',
        remoteAddress,
        headers: { authorization: `Bearer ${token}` },
      });
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.9', 'guess' + i)).statusCode).toBe(401);
    // Fifty wrong ones from the chair's own address, between the chair's clicks.
    for (let i = 0; i < 40; i++) {
      const limited = await from('10.0.0.9', 'guess-again' + i);
      expect(limited.statusCode).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      expect((await from('10.0.0.9', TOKEN)).statusCode).toBe(200);
    }
    expect((await from('10.0.0.10', TOKEN)).statusCode).toBe(200);
  });

  test('the page and every API answer, refused or not, forbid framing, referrers and outside resources', async () => {
    const server = await inbox();
    const replies = await Promise.all([
      server.app.inject({ url: '/organiser/' }),
      server.app.inject({ url: '/organiser/organiser.js' }),
      server.app.inject({ url: '/organiser/api/programme', headers: AUTH }),
      server.app.inject({ url: '/organiser/api/programme' }),
    ]);
    for (const reply of replies) {
      expect(reply.headers['content-security-policy']).toBe(
        "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      );
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    const [page, script] = replies;
    expect(page!.statusCode).toBe(200);
    expect(page!.headers['content-type']).toMatch(/^text\/html/);
    expect(page!.body).toContain('<script type="module" src="/organiser/organiser.js">');
    expect(page!.body).not.toMatch(/<script>|<style>| on[a-z]+=/);
    expect(script!.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script!.body).toContain('Authorization');
    expect(script!.body).not.toMatch(/\binnerHTML\b|insertAdjacentHTML|\beval\(/);
  });
});

describe('the inbox', () => {
  test.each([
    ['mid-morning: the second part of session 3 runs', new Date(2019, 5, 11, 10, 45), 0, ['3']],
    [
      'the evening: a session without an end runs to the end of its day',
      new Date(2019, 5, 11, 23, 0),
      0,
      ['4'],
    ],
    ['the second day: its day comes first', new Date(2019, 5, 12, 13, 30), 1, ['5']],
    ['past midnight: the night session still runs', new Date(2019, 5, 13, 0, 30), 1, ['6']],
    ['between sessions: nothing runs, days in order', new Date(2019, 5, 11, 9, 20), 0, []],
  ])('%s', async (_case, now, firstDay, running) => {
    const server = await inbox({ now: () => now });
    const reply = await server.app.inject({ url: '/organiser/api/programme', headers: AUTH });
    expect(reply.statusCode).toBe(200);
    const { days } = reply.json();
    expect(days.map((d: { day: string }) => d.day)[0]).toBe(
      SESSIONS.TIMELINE[firstDay]!.sessiondate,
    );
    const all = days.flatMap((d: { sessions: { sessionId: string }[] }) => d.sessions);
    expect(
      all
        .filter((s: { running: boolean }) => s.running)
        .map((s: { sessionId: string }) => s.sessionId),
    ).toEqual(running);
    if (running.length > 0) expect(days[0].sessions[0].sessionId).toBe(running[0]);
  });

  test('each session once per day, its parts joined, with its count of new questions', async () => {
    const server = await inbox({ now: () => new Date(2019, 5, 11, 10, 0) });
    const [first, second, third] = await Promise.all([
      ask(server, '3', 'Which sensors?'),
      ask(server, '3', 'How often?'),
      ask(server, '3', 'Offensive'),
    ]);
    await ask(server, '2', 'Keynote question');
    await ask(server, '99', 'Asked of a session since dropped');
    await server.app.questions.moderate(first.question.id, { answered: true });
    await server.app.questions.moderate(third.question.id, { hidden: true });
    await server.app.questions.moderate(second.question.id, { pinned: true });

    const { days } = (
      await server.app.inject({ url: '/organiser/api/programme', headers: AUTH })
    ).json();
    expect(days.map((d: { day: string }) => d.day)).toEqual([
      'Tuesday, June 11, 2019',
      'Wednesday, June 12, 2019',
      'Not in the programme',
    ]);
    expect(days[0].sessions).toEqual([
      {
        sessionId: '3',
        title: 'Lab data, part 1 / Lab data, part 2',
        heading: 'Data Track',
        start: '9:30 AM',
        end: '11:15 AM',
        running: true,
        newCount: 1,
        total: 3,
        shownToAudience: true,
        ratings: 0,
      },
      expect.objectContaining({ sessionId: '1', newCount: 0, total: 0 }),
      expect.objectContaining({
        sessionId: '2',
        title: 'Opening Keynote',
        heading: 'KEYNOTE',
        newCount: 1,
      }),
      expect.objectContaining({ sessionId: '4', start: '5:30 PM', end: '' }),
    ]);
    // Titles read as the app reads them: entities decoded.
    expect(days[1].sessions[1]).toEqual(
      expect.objectContaining({ sessionId: '6', title: 'Café Müller by night' }),
    );
    expect(days[2].sessions).toEqual([
      expect.objectContaining({ sessionId: '99', title: 'Session 99', newCount: 1 }),
    ]);
  });

  test('a session lists its questions pinned first, then newest first, with names, speakers and times', async () => {
    const server = await inbox();
    const older = await ask(server, '3', 'Older', 'Ann');
    const pinned = await ask(server, '3', 'Pinned one', 'Bo');
    const newer = await ask(server, '3', 'Newer', 'Cy');
    await ask(server, '2', 'Another session');
    await server.app.questions.moderate(pinned.question.id, { pinned: true });

    const reply = await server.app.inject({
      url: `/organiser/api/questions?eventId=${EVENT}&sessionId=3`,
      headers: AUTH,
    });
    const body = reply.json();
    expect(body.questions.map((q: { id: number }) => q.id)).toEqual([
      pinned.question.id,
      newer.question.id,
      older.question.id,
    ]);
    expect(body.questions[1]).toMatchObject({
      attendee: 'Cy',
      speakerNames: ['Ada Vine'],
      receivedAt: newer.question.receivedAt,
      answered: false,
      hidden: false,
      pinned: false,
    });
    expect(body.changeSeq).toBe(
      Math.max(...body.questions.map((q: { changeSeq: number }) => q.changeSeq)),
    );
  });

  test('moderation is stored with the question; a bad change or an unknown question is refused', async () => {
    const server = await inbox();
    const { question } = await ask(server, '3', 'Hide me');
    const patch = (id: number | string, payload: unknown) =>
      server.app.inject({
        method: 'PATCH',
        url: `/organiser/api/questions/${id}`,
        headers: AUTH,
        payload: payload as object,
      });

    const hidden = await patch(question.id, { hidden: true, answered: true });
    expect(hidden.statusCode).toBe(200);
    expect(hidden.json()).toMatchObject({
      id: question.id,
      hidden: true,
      answered: true,
      pinned: false,
    });
    expect(await server.app.questions.get(question.id)).toMatchObject({
      hidden: true,
      answered: true,
    });

    for (const bad of [{}, { pinned: 'yes' }, { deleted: true }, [true]]) {
      expect((await patch(question.id, bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    expect((await patch('abc', { pinned: true })).statusCode).toBe(400);
    expect((await patch(question.id + 100, { pinned: true })).statusCode).toBe(404);
    expect(await server.app.questions.get(question.id)).toMatchObject({ pinned: false });
  });

  test('a question store that cannot be reached is answered 503', async () => {
    const server = await inbox();
    vi.spyOn(server.app.questions, 'list').mockRejectedValue(new StoreUnavailableError('locked'));
    const reply = await server.app.inject({ url: '/organiser/api/questions', headers: AUTH });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
  });

  test("exports a session's or the whole event's questions as safe CSV", async () => {
    const server = await inbox();
    await ask(server, '3', '=HYPERLINK("http://x")', '+Eve');
    await ask(server, '2', 'Plain, with a comma');

    const one = await server.app.inject({
      url: `/organiser/api/export?eventId=${EVENT}&sessionId=3`,
      headers: AUTH,
    });
    expect(one.statusCode).toBe(200);
    expect(one.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(one.headers['content-disposition']).toBe(
      `attachment; filename="questions-${EVENT}-3.csv"`,
    );
    const lines = one.body.trimEnd().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(
      '\ufeffid,received_at,event_id,session_id,session_title,speaker_ids,speaker_names,attendee,question,votes',
    );
    expect(lines[1]).toMatch(/,'\+Eve,"'=HYPERLINK\(""http:\/\/x""\)",0$/);

    const all = await server.app.inject({
      url: `/organiser/api/export?eventId=${EVENT}`,
      headers: AUTH,
    });
    expect(all.body.trimEnd().split('\r\n')).toHaveLength(3);
    expect(all.body).toContain('"Plain, with a comma"');
  });
});

describe('the live stream', () => {
  test('a client gets questions posted after it connected, and after a drop exactly what it missed', async () => {
    const server = await inbox();
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const post = (question: string) =>
      fetch(`${base}/askAQuestion.cfm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          question,
          attendee: 'Rosa',
          eventId: EVENT,
          sessionId: 3,
          speakers: [],
          speakerId: '',
        }),
      }).then((r) => expect(r.status).toBe(200));
    const connect = (lastEventId?: number) =>
      fetch(`${base}/organiser/api/events?eventId=${EVENT}`, {
        headers: {
          ...AUTH,
          ...(lastEventId !== undefined && { 'last-event-id': String(lastEventId) }),
        },
      });

    const refused = await fetch(`${base}/organiser/api/events`);
    expect(refused.status).toBe(401);

    const stream = await connect();
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers.get('content-security-policy')).toContain("default-src 'none'");
    const first = readEvents(stream.body!, 1);
    await post('Live one');
    const [live] = await first;
    expect(live!.data).toMatchObject({ question: 'Live one', sessionId: '3', pinned: false });
    expect(live!.id).toBe(live!.data.changeSeq);

    // Dropped: meanwhile a question arrives and the first one is pinned.
    await post('Missed one');
    await server.app.questions.moderate(live!.data.id, { pinned: true });
    const again = await connect(live!.id);
    const missed = await readEvents(again.body!, 3, 1500);
    expect(missed.map((e) => [e.data.question, e.data.pinned])).toEqual([
      ['Missed one', false],
      ['Live one', true],
    ]);
    expect(missed.map((e) => e.id)).toEqual([...missed.map((e) => e.id)].sort((a, b) => a - b));
    expect(missed[0]!.id).toBeGreaterThan(live!.id);
  });

  test('a change made while the missed ones are read reaches the client once', async () => {
    const server = await inbox();
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { question } = await ask(server, '3', 'Before the drop');
    const store = server.app.questions;
    const read = store.changesSince.bind(store);
    vi.spyOn(store, 'changesSince').mockImplementation(async (seq, filter) => {
      await store.moderate(question.id, { answered: true });
      await ask(server, '3', 'During the catch-up');
      return read(seq, filter);
    });
    const stream = await fetch(`${base}/organiser/api/events`, {
      headers: { ...AUTH, 'last-event-id': '0' },
    });
    const events = await readEvents(stream.body!, 3, 1500);
    expect(events.map((e) => e.data.question)).toEqual(['Before the drop', 'During the catch-up']);
  });

  test('with PostgreSQL, a client of one instance gets what is posted and moderated on another', async () => {
    const questionDb = await postgresDatabase();
    const [first, second] = await Promise.all([
      build({ files: FILES, config: { organiserToken: TOKEN, questionDb } }),
      build({ files: FILES, config: { organiserToken: TOKEN, questionDb } }),
    ]);
    const base = await second.app.listen({ host: '127.0.0.1', port: 0 });
    const stream = await fetch(`${base}/organiser/api/events`, { headers: AUTH });
    const events = readEvents(stream.body!, 2);
    const posted = await first.app.inject({
      method: 'POST',
      url: '/askAQuestion.cfm',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: {
        question: 'Across instances?',
        eventId: EVENT,
        sessionId: 3,
        speakers: [],
        speakerId: '',
      },
    });
    expect(posted.statusCode).toBe(200);
    const [added] = await first.app.questions.list();
    await first.app.inject({
      method: 'PATCH',
      url: `/organiser/api/questions/${added!.id}`,
      headers: AUTH,
      payload: { pinned: true },
    });
    expect((await events).map((e) => [e.data.question, e.data.pinned])).toEqual([
      ['Across instances?', false],
      ['Across instances?', true],
    ]);
  });

  test('open streams do not keep the server from stopping', async () => {
    const server = await inbox();
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const stream = await fetch(`${base}/organiser/api/events`, { headers: AUTH });
    expect(stream.status).toBe(200);
    await server.app.close();
    await expect(readEvents(stream.body!, 1, 2000)).resolves.toEqual([]);
  });
});
