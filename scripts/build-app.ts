// The app's production build, the one recipe that `npm run build`, the browser tests and the
// benchmark all run: Angular's build with its metafile and chunk optimisation, then the first
// screen's preloads, its wait for the start page's frame and its compile hint. Usage:
// tsx scripts/build-app.ts [outDir] (default dist/corvinet; the browser files land in
// <outDir>/browser).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { awaitStartFrame } from './await-start-frame';
import { markEagerCompile } from './eager-compile';
import { preloadFirstScreen } from './preload-first-screen';

const ROOT = resolve(__dirname, '..');

export interface BuildOptions {
  /** Show Angular's output as it comes (the command line); otherwise it is kept for the error. */
  echo?: boolean;
}

/** Builds the production app into `outDir`; throws with Angular's output when the build fails. */
export function buildApp(outDir: string, options: BuildOptions = {}): void {
  const build = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'production',
      '--stats-json',
      '--progress=false',
      '--output-path',
      resolve(outDir),
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: options.echo ? 'inherit' : 'pipe',
      // Merges the first screen's many small chunks into a few files (their names keep a content hash).
      env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
    },
  );
  if (build.status !== 0)
    throw new Error(`The production build failed:\n${build.stdout ?? ''}\n${build.stderr ?? ''}`);
  const added = preloadFirstScreen(resolve(outDir));
  const held = awaitStartFrame(resolve(outDir));
  const marked = markEagerCompile(resolve(outDir));
  if (options.echo) {
    console.log(`index.html preloads ${added.length} more script(s) of the first screen`);
    console.log(`${held.length} entry script(s) wait for the start page's frame before they run`);
    console.log(`${marked.length} script(s) of the first screen marked for eager compilation`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === __filename) {
  try {
    buildApp(process.argv[2] ?? 'dist/corvinet', { echo: true });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
