import { describe, expect, test } from 'vitest';
import path from 'node:path';
import { openQuestionStore, QUESTIONS_FILE } from '../src/questions/index.js';
import { build, EVENT } from './helpers.js';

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
  ])('%s gets a 4xx that says what to change', async (_case, body, message) => {
    const server = await build();
    const reply = await post(server, body);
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
    const server = await build({ config: { questionRateLimit: 3 } });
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
