import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
    /** This run's own temporary folder, removed when the run ends. */
    runDir: string;
  }
}

/**
 * The browser tests run against the production build, made once per run into a folder of its own
 * (so two runs at once never overwrite each other's build). Everything the run writes to the
 * temporary folder lives in one folder, removed at the end; a build given by E2E_APP_DIR is kept.
 */
export default function setup(project: TestProject): () => void {
  const runDir = mkdtempSync(join(tmpdir(), 'corvinet-e2e-'));
  const teardown = () => rmSync(runDir, { recursive: true, force: true });
  project.provide('runDir', runDir);
  const given = process.env['E2E_APP_DIR'];
  if (given) {
    project.provide('appDir', given);
    return teardown;
  }
  const out = join(runDir, 'build');
  mkdirSync(out);
  try {
    buildApp(out, { echo: true });
  } catch (error) {
    teardown();
    throw new Error(`The app build failed; browser tests need it (${(error as Error).message})`);
  }
  project.provide('appDir', join(out, 'browser'));
  return teardown;
}
