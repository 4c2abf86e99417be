import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

/**
 * The browser tests run against the production build, made once per run into a folder of its own
 * (so two runs at once never overwrite each other's build).
 */
export default function setup(project: TestProject): void {
  const given = process.env['E2E_APP_DIR'];
  if (given) return project.provide('appDir', given);
  const out = mkdtempSync(join(tmpdir(), 'corvinet-build-'));
  // As `npm run build` makes it: the metafile, then the first screen's preloads.
  const build = spawnSync(
    'npx',
    ['ng', 'build', '--stats-json', '--progress=false', '--output-path', out],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('The app build failed; browser tests need it');
  const preload = spawnSync('npx', ['tsx', 'scripts/preload-first-screen.ts', out], {
    stdio: 'inherit',
  });
  if (preload.status !== 0) throw new Error('The first screen could not be preloaded');
  project.provide('appDir', join(out, 'browser'));
}
