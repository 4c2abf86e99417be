// Two real server processes on one PostgreSQL database, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { repoRoot } from '../src/config.js';
import { openQuestionStore, type StoredQuestion } from '../src/questions/index.js';
import { tempDir } from './helpers.js';
import { postgresDatabase } from './store-targets.js';

interface Instance {
  address: string;
  child: ChildProcess;
}

async function startInstance(questionDb: string): Promise<Instance> {
  // Node itself with tsx's loader, so a kill reaches the server and not a wrapper.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: tempDir(),
        QUESTION_DB: questionDb,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Corvinet is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { address, child };
}

function ask(instance: Instance, question: string, key: string) {
  return fetch(`${instance.address}askAQuestion.cfm`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      'idempotency-key': key,
      'x-device-id': `device-${key}`,
    },
    body: JSON.stringify({
      speakers: [],
      attendee: 'Anonymous',
      question,
      eventId: '414552',
      sessionId: 1003,
      speakerId: '',
    }),
  });
}

test('a question posted to one instance reaches a listener elsewhere; a killed instance loses no acknowledged question', async () => {
  const questionDb = await postgresDatabase();
  // Both start together: the schema is set up once.
  const [first, second] = await Promise.all([startInstance(questionDb), startInstance(questionDb)]);
  const listener = await openQuestionStore(questionDb);
  onTestFinished(() => listener.close());

  const heard = new Promise<StoredQuestion>((resolve) => listener.subscribe(resolve));
  expect((await ask(first, 'Heard everywhere?', 'live-1')).status).toBe(200);
  expect(await heard).toMatchObject({ question: 'Heard everywhere?', sessionId: '1003' });

  // Questions stream in to the first instance; it is killed the moment the fifth is thanked.
  const acknowledged: string[] = [];
  let killed = false;
  const sending = Array.from({ length: 40 }, async (_, i) => {
    const key = `burst-${i}`;
    try {
      const reply = await ask(first, `Question ${i}?`, key);
      if (reply.status !== 200) return;
      await reply.json();
      acknowledged.push(key);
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

  const kept = new Set((await listener.list()).map((q) => q.question));
  expect(
    acknowledged.filter((key) => !kept.has(`Question ${key.slice('burst-'.length)}?`)),
  ).toEqual([]);

  // The second instance keeps answering, and takes the questions sent again.
  expect((await fetch(`${second.address}healthz`)).status).toBe(200);
  expect((await fetch(`${second.address}data/414552/subversioning.json`)).status).toBe(200);
  for (let i = 0; i < 40; i++) {
    expect((await ask(second, `Question ${i}?`, `burst-${i}`)).status).toBe(200);
  }

  // Each question once, however many times it was sent.
  const all = (await listener.list()).filter((q) => q.question.startsWith('Question '));
  expect(all).toHaveLength(40);
});
