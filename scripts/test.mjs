// Runs every check of the project in order: typecheck, lint, unit tests, the production build, the
// browser unit tests and the browser tests. Every step runs even when an earlier one failed; the
// closing line sums the tests of both runners ("N passed, N failed"; a failed step that is not a
// test run counts as one failure).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const results = 'test-results';
// The browser tests of a checkout on other ports write their report under a name of its own.
const port = Number(process.env.FIXTURE_PORT ?? 4010);
const playwrightReport = `${results}/playwright${port === 4010 ? '' : `-${port}`}.json`;
rmSync(`${results}/vitest.json`, { force: true });
rmSync(`${results}/vitest-browser.json`, { force: true });
rmSync(playwrightReport, { force: true });
mkdirSync(results, { recursive: true });

const steps = [
  { name: 'typecheck', cmd: ['node', 'node_modules/typescript/bin/tsc', '-b'] },
  {
    name: 'lint',
    cmd: ['node', 'node_modules/eslint/bin/eslint.js', '--cache', '--cache-strategy', 'content', '.'],
  },
  { name: 'imports', cmd: ['node', 'scripts/check-imports.mjs'] },
  { name: 'format', cmd: ['node', 'node_modules/prettier/bin/prettier.cjs', '--check', '.'] },
  {
    name: 'unit tests',
    cmd: [
      'node',
      'node_modules/vitest/vitest.mjs',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/vitest.json`,
    ],
    report: `${results}/vitest.json`,
  },
  { name: 'build', cmd: ['node', 'node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'] },
  {
    name: 'browser unit tests',
    cmd: ['node', 'node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.browser.config.ts'],
    report: `${results}/vitest-browser.json`,
  },
  {
    name: 'browser tests',
    cmd: ['node', 'node_modules/@playwright/test/cli.js', 'test'],
    report: playwrightReport,
  },
];

function counts(file) {
  if (!existsSync(file)) return null;
  const data = JSON.parse(readFileSync(file, 'utf8'));
  if (data.stats)
    return {
      passed: (data.stats.expected ?? 0) + (data.stats.flaky ?? 0),
      failed: data.stats.unexpected ?? 0,
    };
  return {
    passed: data.numPassedTests ?? 0,
    failed: (data.numFailedTests ?? 0) + (data.numRuntimeErrorTestSuites ?? 0),
  };
}

let passed = 0;
let failed = 0;
const lines = [];
for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  const started = Date.now();
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = run.status === 0;
  if (step.report) {
    const c = counts(step.report);
    if (c) {
      passed += c.passed;
      failed += c.failed;
      if (!ok && c.failed === 0) failed += 1;
    } else failed += 1;
  } else if (!ok) failed += 1;
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${step.name} (${seconds} s)`);
}
console.log(`\n${lines.join('\n')}`);
writeFileSync(`${results}/summary.txt`, `${passed} passed, ${failed} failed\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
