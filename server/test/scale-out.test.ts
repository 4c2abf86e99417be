// Two real server processes on one PostgreSQL database, as behind a load balancer.
import { expect, test } from 'vitest';
import type { StoredQuestion } from '../src/questions/index.js';
import { EVENT, eventReader } from './helpers.js';
import { ask, startInstance as start, type Instance } from './instances.js';
import { postgresDatabase } from './store-targets.js';

const TOKEN = 'organiser-token-for-tests-0123456789';
const AUTH = { authorization: `Bearer ${TOKEN}` };

const startInstance = (questionDb: string) =>
  start({ QUESTION_DB: questionDb, ORGANISER_TOKEN: TOKEN });

const inboxQuery = `eventId=${EVENT}&sessionId=1003`;

async function inboxStream(instance: Instance, lastEventId?: number) {
  const reply = await fetch(`${instance.address}organiser/api/events?${inboxQuery}`, {
    headers: {
      ...AUTH,
      ...(lastEventId !== undefined && { 'last-event-id': String(lastEventId) }),
    },
  });
  expect(reply.status).toBe(200);
  return eventReader(reply.body!);
}

test("a question posted to one instance shows in another's inbox; a killed instance loses no acknowledged question and the other goes on", async () => {
  const questionDb = await postgresDatabase();
  // Both start together: the schema is set up once.
  const [first, second] = await Promise.all([startInstance(questionDb), startInstance(questionDb)]);

  const live = await inboxStream(second);
  expect((await ask(first, 'Heard everywhere?', 'live-1')).status).toBe(200);
  const [heard] = await live.waitFor(1, 2000);
  expect(heard).toMatchObject({
    event: 'question',
    data: { question: 'Heard everywhere?', sessionId: '1003', hidden: false },
  });
  expect(heard!.id).toBe(heard!.data.changeSeq);

  // Questions stream in to the first instance; it is killed the moment the fifth is thanked.
  const acknowledged: string[] = [];
  let killed = false;
  const sending = Array.from({ length: 40 }, async (_, i) => {
    const question = `Question ${i}?`;
    try {
      const reply = await ask(first, question, `burst-${i}`);
      if (reply.status !== 200) return;
      await reply.json();
      acknowledged.push(question);
      if (acknowledged.length === 5 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    } catch {
      // Cut off by the kill: never acknowledged, so the app would send it again.
    }
  });
  await Promise.all(sending);
  expect(killed).toBe(true);
  await new Promise((resolve) =>
    first.child.exitCode !== null || first.child.signalCode !== null
      ? resolve(undefined)
      : first.child.once('exit', resolve),
  );

  const inbox = async () => {
    const reply = await fetch(`${second.address}organiser/api/questions?${inboxQuery}`, {
      headers: AUTH,
    });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { questions: StoredQuestion[] }).questions;
  };
  const stored = (await inbox()).map((q) => q.question);
  expect(acknowledged.filter((question) => !stored.includes(question))).toEqual([]);
  // The second instance's inbox heard each of them live, the killed instance's last ones too.
  await live.waitFor(stored.length, 2000);
  expect(live.events.map((e) => e.data.question).sort()).toEqual(stored.sort());

  // The second instance keeps answering, and takes the questions sent again.
  expect((await fetch(`${second.address}healthz`)).status).toBe(200);
  expect((await fetch(`${second.address}data/${EVENT}/subversioning.json`)).status).toBe(200);
  const seen = live.events.length;
  await live.close();
  // Meanwhile the inbox's network is down; questions keep coming.
  expect((await ask(second, 'Asked while the inbox was away?', 'away-1')).status).toBe(200);
  for (let i = 0; i < 40; i++) {
    expect((await ask(second, `Question ${i}?`, `burst-${i}`)).status).toBe(200);
  }

  // Each question once in the inbox, however many times it was sent; and once on its stream,
  // however the stream was cut, counting what the resumed stream caught up with.
  const all = await inbox();
  expect(all).toHaveLength(42);
  const resumed = await inboxStream(second, live.events.at(-1)!.id);
  await resumed.waitFor(all.length - seen + 1, 1500);
  const streamed = [...live.events, ...resumed.events];
  expect(streamed.map((e) => e.data.question).sort()).toEqual(all.map((q) => q.question).sort());
  const ids = streamed.map((e) => e.id);
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  await resumed.close();
});
