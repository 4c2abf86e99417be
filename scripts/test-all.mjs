// Runs every test suite (app unit tests, server tests, the bench's own test, browser tests) and ends with one
// "N passed, N failed" line summed from the suites' JSON reports.
// `node scripts/test-all.mjs server e2e:shell,organiser` runs only the suites named, each with the
// file filters given after its colon.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const out = 'test-output';
rmSync(join(out, 'reports'), { recursive: true, force: true });
mkdirSync(join(out, 'reports'), { recursive: true });

const suites = [
  {
    name: 'unit',
    report: 'test-output/unit.json',
    command: ['npx', 'ng', 'test', '--watch=false', '--progress=false'],
  },
  {
    name: 'server',
    report: 'test-output/reports/server.json',
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'],
  },
  {
    name: 'bench',
    report: 'test-output/reports/bench.json',
    command: ['npx', 'vitest', 'run', '--config', 'bench/vitest.config.ts'],
  },
  {
    name: 'e2e',
    report: 'test-output/reports/e2e.json',
    command: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts'],
  },
];

const wanted = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, filters = ''] = arg.split(':');
    return [name, filters.split(',').filter(Boolean)];
  }),
);
for (const name of wanted.keys()) {
  if (!suites.some((suite) => suite.name === name)) {
    console.error(`No test suite "${name}"; there are ${suites.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
}

let passed = 0;
let failed = 0;
// Named again at the end, so the last lines of a long run's log say what failed.
const failures = [];
for (const suite of suites) {
  if (wanted.size > 0 && !wanted.has(suite.name)) continue;
  const filters = wanted.get(suite.name) ?? [];
  rmSync(suite.report, { force: true });
  const reporterArgs =
    suite.name === 'unit'
      ? []
      : ['--reporter=default', '--reporter=json', `--outputFile.json=${resolve(suite.report)}`];
  console.log(`\n=== ${suite.name} tests ===`);
  const run = spawnSync(
    suite.command[0],
    [...suite.command.slice(1), ...filters, ...reporterArgs],
    {
      stdio: 'inherit',
    },
  );
  if (!existsSync(suite.report)) {
    console.error(
      `${suite.name}: no test report (exit code ${run.status}); counting the suite as one failure`,
    );
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(suite.report, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      const why = String(test.failureMessages?.[0] ?? '').split('\n')[0];
      failures.push(`${suite.name}: ${relative('.', file.name)} > ${test.fullName}: ${why}`);
    }
  }
  // A suite that crashed outside its tests (a file that failed to load) still fails the run.
  if (run.status !== 0 && report.numFailedTests === 0) {
    console.error(
      `${suite.name}: exited with ${run.status} although no test failed; counting one failure`,
    );
    failed += 1;
  }
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
