// npm run build:server [-- <folder>]: the server, `npm run questions`, `npm run check-event` and the organisers' page
// compiled to JavaScript in dist/server (or the folder given), with the files they serve beside
// them, so that an install of the production dependencies runs it with node alone.
import { cpSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { repoRoot, serverRoot } from '../src/config.js';
import { PAGE_SCRIPT, pageDir, pageScriptOptions } from '../src/routes/organiser/page.js';

const ENTRY_POINTS = {
  server: path.join(serverRoot, 'src', 'server.ts'),
  'questions-cli': path.join(serverRoot, 'src', 'questions-cli.ts'),
  'check-event-cli': path.join(serverRoot, 'src', 'check-event-cli.ts'),
};

export async function buildServer(out: string): Promise<void> {
  // Built beside the target and moved into place, so a running build is never half replaced.
  const work = `${out}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    await build({
      entryPoints: ENTRY_POINTS,
      outdir: work,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20.19',
      // Dependencies stay in node_modules (better-sqlite3 is native); only our own code is bundled.
      packages: 'external',
      define: { SERVER_BUILD: 'true' },
      sourcemap: true,
      logLevel: 'warning',
    });
    await build({
      ...pageScriptOptions(pageDir),
      outfile: path.join(work, 'organiser', PAGE_SCRIPT),
    });
    for (const file of ['index.html', 'organiser.css']) {
      cpSync(path.join(pageDir, file), path.join(work, 'organiser', file));
    }
    cpSync(path.join(serverRoot, 'assets'), path.join(work, 'assets'), { recursive: true });
    rmSync(out, { recursive: true, force: true });
    renameSync(work, out);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? path.join(repoRoot, 'dist', 'server'));
  buildServer(out).then(
    () => console.log(`Server built in ${path.relative(process.cwd(), out) || out}`),
    (error: unknown) => {
      console.error(`The server could not be built: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
