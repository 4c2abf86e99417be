import { spawnSync } from 'node:child_process';

/** The browser tests run against the production build; build it once for the whole run. */
export default function setup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  const build = spawnSync('npx', ['ng', 'build', '--progress=false'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The app build failed; browser tests need it');
}
