import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';
import { repoRoot } from '../src/config.js';
import { openQuestionStore, QUESTIONS_FILE } from '../src/questions/index.js';
import { tempDir } from './helpers.js';

test('the real server prints its address, serves the manifest and keeps a question through a crash', async () => {
  const dataDir = tempDir();
  // Node itself with tsx's loader (not the tsx command, which would leave its child running after a kill).
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'server.ts')],
    {
      // Another folder than the repository root: default paths must not depend on it.
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Corvinet is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (found) resolve(found[1]!);
      });
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });

    const manifest = await fetch(`${address}data/414552/subversioning.json?v=2019.6.5.9.3.7`);
    expect(manifest.status).toBe(200);
    expect(await manifest.json()).toMatchObject({
      data_sessions: expect.stringMatching(/^[0-9a-f]{16}$/),
      refreshDelay: 5,
    });

    const posted = await fetch(`${address}askAQuestion.cfm`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({
        speakers: [],
        attendee: 'Anonymous',
        question: 'Is the model open?',
        eventId: '414552',
        sessionId: 1003,
        speakerId: '',
      }),
    });
    expect(posted.status).toBe(200);
  } finally {
    // No clean shutdown: the question must already be on disk.
    child.kill('SIGKILL');
  }
  await new Promise((resolve) => child.once('exit', resolve));

  const store = await openQuestionStore(path.join(dataDir, QUESTIONS_FILE));
  expect((await store.list()).map((q) => q.question)).toEqual(['Is the model open?']);
  await store.close();
});
