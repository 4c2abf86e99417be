// Real server processes for tests where a process is the point: several instances on one store,
// faults of the database under them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { repoRoot } from '../src/config.js';
import { EVENT } from './helpers.js';

export interface Instance {
  address: string;
  child: ChildProcess;
  /** Its DATA_DIR, removed with it. */
  dataDir: string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** What it wrote so far. */
  output(): string;
}

/**
 * Starts the server (node with tsx's loader, so a signal reaches it) and waits for its address.
 * It is killed, and its folder removed, when the test ends (or through `cleanUp`, in a hook).
 */
export async function startInstance(
  env: Record<string, string>,
  cleanUp: (done: () => void) => void = onTestFinished,
): Promise<Instance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvinet-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'server.ts')],
    {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  cleanUp(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  let out = '';
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Corvinet is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    address,
    child,
    dataDir,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => out,
  };
}

/** Posts a question to session 1003 of the sample event, as the app does. */
export function ask(instance: Instance, question: string, key: string, device = `device-${key}`) {
  return fetch(`${instance.address}askAQuestion.cfm`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      'idempotency-key': key,
      'x-device-id': device,
    },
    body: JSON.stringify({
      speakers: [],
      attendee: 'Anonymous',
      question,
      eventId: EVENT,
      sessionId: 1003,
      speakerId: '',
    }),
  });
}
