// The browser tests' own harness: a run whose browser cannot start leaves no server behind.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { ROOT } from './harness';

/** Ids of the server processes that hold files in `dir`. */
function serversIn(dir: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server.ts')) continue;
      const files = readdirSync(`/proc/${pid}/fd`).map((fd) =>
        readlinkSync(`/proc/${pid}/fd/${fd}`),
      );
      if (files.some((file) => file.startsWith(dir + '/'))) found.push(Number(pid));
    } catch {
      // Ended meanwhile, or not readable.
    }
  }
  return found;
}

/** Runs the harness's fixture files with a temporary folder of their own; gives the exit code and output. */
function runFixtures(tmp: string, env: Record<string, string>): Promise<[number | null, string]> {
  const outer = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')),
  );
  const child = spawn('npx', ['vitest', 'run', '--config', 'e2e/fixtures/vitest.config.ts'], {
    cwd: ROOT,
    env: { ...outer, TMPDIR: tmp, E2E_APP_DIR: inject('appDir'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((done) => child.once('exit', (code) => done([code, output])));
}

describe('the browser tests harness', () => {
  it('stops the servers of a test file whose browser cannot start, and removes their folders', async () => {
    const tmp = mkdtempSync(join(inject('runDir'), 'no-browser-'));
    const [code, output] = await runFixtures(tmp, { CHROMIUM_PATH: join(tmp, 'no-chromium') });
    try {
      expect(code, output).not.toBe(0);
      expect(output).toContain(join(tmp, 'no-chromium'));
      expect(readdirSync(tmp).filter((name) => name.startsWith('corvinet-'))).toEqual([]);
      expect(serversIn(tmp)).toEqual([]);
    } finally {
      // A server left behind opens its database in the folder within seconds: end it.
      const left = () => readdirSync(tmp).some((name) => name.startsWith('corvinet-data-'));
      for (let waited = 0; left() && !serversIn(tmp).length && waited < 10_000; waited += 200)
        await new Promise((r) => setTimeout(r, 200));
      for (const pid of serversIn(tmp)) process.kill(pid, 'SIGKILL');
    }
  });
});
