// The real server process: a stop lets the requests in flight finish, closes the rest after its
// deadline, reaches the server through npm, and the log says when descriptors run out.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { repoRoot } from '../src/config.js';
import { STOP_DEADLINE_MS } from '../src/connections.js';
import { openQuestionStore, QUESTIONS_FILE } from '../src/questions/index.js';
import { buildServer } from '../scripts/build.js';
import { EVENT, tempDir } from './helpers.js';

const SERVER = path.join(repoRoot, 'server', 'src', 'server.ts');

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts a command that runs the server and waits for its address. */
async function start(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<Running> {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: tempDir(), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /Corvinet is running at https?:\/\/[^:]+:(\d+)\//.exec(out);
      if (found) {
        clearInterval(timer);
        resolve(Number(found[1]));
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
  return { child, port, output: () => out, exited };
}

function node(env: Record<string, string> = {}): Promise<Running> {
  return start(process.execPath, ['--import', 'tsx', SERVER], env);
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

function answers(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/data/${EVENT}/subversioning.json`).then(
    (reply) => reply.ok,
    () => false,
  );
}

const QUESTION = JSON.stringify({
  speakers: [],
  attendee: 'Ada',
  question: 'Asked just before the stop?',
  eventId: EVENT,
  sessionId: 1003,
  speakerId: '',
});

describe('stopping', () => {
  test('SIGTERM: no new connections, the question in flight is answered and stored, then the process ends', async () => {
    const dataDir = tempDir();
    const server = await node({ DATA_DIR: dataDir });
    try {
      const socket = await open(server.port);
      let reply = '';
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
      socket.write(
        `POST /askAQuestion.cfm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Accept: application/json\r\nContent-Length: ${Buffer.byteLength(QUESTION)}\r\n\r\n`,
      );
      socket.write(QUESTION.slice(0, 20));
      await new Promise((resolve) => setTimeout(resolve, 200));

      server.child.kill('SIGTERM');
      await expect.poll(() => server.output()).toMatch(/Stopping: no new connections/);
      await expect(open(server.port)).rejects.toThrow(/ECONNREFUSED/);

      socket.write(QUESTION.slice(20));
      await expect
        .poll(() => reply, { timeout: 3000 })
        .toMatch(/^HTTP\/1\.1 200[\s\S]*Thank you, Ada!/);
      expect(await server.exited).toBe(0);
      expect(server.output()).toMatch(/"msg":"Stopped"/);
    } finally {
      server.child.kill('SIGKILL');
    }
    // Closed, not dropped: SQLite folds its write-ahead log back into the file on close.
    expect(existsSync(path.join(dataDir, `${QUESTIONS_FILE}-wal`))).toBe(false);
    const store = await openQuestionStore(path.join(dataDir, QUESTIONS_FILE));
    onTestFinished(() => store.close());
    expect((await store.list()).map((q) => q.question)).toEqual(['Asked just before the stop?']);
  });

  test('SIGTERM with an idle keep-alive connection open ends the process at once', async () => {
    const server = await node();
    try {
      const socket = await open(server.port);
      socket.on('error', () => undefined);
      socket.write(`GET /data/${EVENT}/subversioning.json HTTP/1.1\r\nHost: x\r\n\r\n`);
      await new Promise((resolve) => socket.once('data', resolve));
      const started = Date.now();
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  test(
    'a request that never ends is cut off at the deadline',
    async () => {
      const server = await node();
      try {
        const socket = await open(server.port);
        socket.on('error', () => undefined);
        socket.write(
          'POST /askAQuestion.cfm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
        );
        await new Promise((resolve) => setTimeout(resolve, 200));
        const started = Date.now();
        server.child.kill('SIGTERM');
        await server.exited;
        const took = Date.now() - started;
        expect(took).toBeGreaterThanOrEqual(STOP_DEADLINE_MS - 100);
        expect(took).toBeLessThan(STOP_DEADLINE_MS + 3000);
        expect(server.output()).toMatch(
          /Requests still running after 10 s: closing their connections/,
        );
      } finally {
        server.child.kill('SIGKILL');
      }
    },
    STOP_DEADLINE_MS + 10_000,
  );

  test(
    'SIGTERM stops the server within its deadline when the reader of its log has gone',
    async () => {
      const server = await node();
      try {
        // A log collector or a `| tee` that died: what the server writes meets a closed pipe.
        server.child.stdout!.destroy();
        server.child.kill('SIGTERM');
        const ended = await Promise.race([
          server.exited,
          new Promise((resolve) => setTimeout(() => resolve('still running'), STOP_DEADLINE_MS)),
        ]);
        expect(ended).toBe(0);
      } finally {
        server.child.kill('SIGKILL');
      }
    },
    STOP_DEADLINE_MS + 10_000,
  );

  test('SIGTERM to `npm run serve` stops the built server itself', async () => {
    await buildServer(path.join(repoRoot, 'dist', 'server'));
    const server = await start('npm', ['run', '--silent', 'serve']);
    try {
      expect(await answers(server.port)).toBe(true);
      server.child.kill('SIGTERM');
      await server.exited;
      await expect.poll(() => answers(server.port), { timeout: 5000 }).toBe(false);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});

describe('file descriptors', () => {
  test('running out of descriptors is said in the log', async () => {
    const server = await start('sh', [
      '-c',
      'ulimit -n 160 && exec "$0" --import tsx "$1"',
      process.execPath,
      SERVER,
    ]);
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 200; i++) {
        const socket = connect(server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        sockets.push(socket);
      }
      await expect
        .poll(() => server.output(), { timeout: 5000 })
        .toMatch(
          /Out of file descriptors \(\d+ of 160 in use\): new connections are being refused/,
        );
    } finally {
      for (const socket of sockets) socket.destroy();
      server.child.kill('SIGKILL');
    }
  });
});
