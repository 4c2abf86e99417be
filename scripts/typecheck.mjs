// Type-checks every TypeScript project of the repository at once and names each one that fails.
// The app goes through Angular's compiler, which checks the templates too.
import { spawn } from 'node:child_process';

const PROJECTS = [
  ['app', 'ngc', 'tsconfig.app.json'],
  ['app tests', 'tsc', 'tsconfig.spec.json'],
  ['server', 'tsc', 'server/tsconfig.json'],
  ['server tests', 'tsc', 'server/test/tsconfig.json'],
  ["organisers' page", 'tsc', 'server/organiser/tsconfig.json'],
  ['benchmarks', 'tsc', 'bench/tsconfig.json'],
  ['browser tests', 'tsc', 'e2e/tsconfig.json'],
];

const results = await Promise.all(
  PROJECTS.map(
    ([name, compiler, project]) =>
      new Promise((done) => {
        const child = spawn('npx', [compiler, '-p', project, '--noEmit', '--pretty'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('close', (code) => done({ name, project, code, output }));
      }),
  ),
);

const failed = results.filter((result) => result.code !== 0);
for (const { name, project, output } of failed) {
  console.error(`\n--- ${name} (${project}) ---\n${output.trim()}`);
}
console.log(
  failed.length === 0
    ? `Types check in all ${results.length} projects`
    : `Type errors in ${failed.map((result) => result.name).join(', ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);
