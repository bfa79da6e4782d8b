#!/usr/bin/env node
// Runs every test of the project: unit and component tests (ng test), Node-side tests, and the
// browser tests against the production build. Every runner runs even when an earlier one fails;
// the closing line sums the runners' reports as "N passed, N failed".
//
// The application is built for its browser tests with access-level digests and a debug PIN of
// this run's own: fresh passwords and PIN are drawn, the build gets their digests and the PIN
// through the settings' environment variables, and the tests get the passwords and the PIN
// through TAVO_TEST_DEV_PASSWORD, TAVO_TEST_SUPPORT_PASSWORD and TAVO_DEBUG_PIN. Once the tests
// have run, the build settings are written again from the caller's own settings.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');

function sha256(text) {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Passwords and PIN of this test run, and the build settings made from them. */
function testSettings() {
  const devPassword = `dev-${randomBytes(12).toString('base64url')}`;
  const supportPassword = `support-${randomBytes(12).toString('base64url')}`;
  return {
    TAVO_TEST_DEV_PASSWORD: devPassword,
    TAVO_TEST_SUPPORT_PASSWORD: supportPassword,
    TAVO_DEV_PASSWORD_DIGEST: sha256(devPassword),
    TAVO_SUPPORT_PASSWORD_DIGEST: sha256(supportPassword),
    TAVO_DEBUG_PIN: String(randomInt(0, 10000)).padStart(4, '0'),
  };
}

const testEnv = { ...process.env, ...testSettings(), FORCE_COLOR: '0' };

function run(label, command, args, env = testEnv) {
  console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  return outcome.status === 0;
}

function readReport(name) {
  const file = join(results, name);
  if (!existsSync(file)) return undefined;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      total: report.numTotalTests ?? 0,
      failures: failuresOf(report),
    };
  } catch {
    return undefined;
  }
}

/** The failed tests of a JSON report, as "file > test name" with the first line of the reason. */
function failuresOf(report) {
  const failures = [];
  for (const file of report.testResults ?? []) {
    const path = String(file.name ?? '').replace(`${root}/`, '');
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      const reason = String(test.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300);
      failures.push(`${path} > ${test.fullName ?? test.title}\n    ${reason}`);
    }
    // A file that failed to load has no test results but a message of its own.
    if ((file.assertionResults ?? []).length === 0 && file.status === 'failed') {
      failures.push(`${path}\n    ${String(file.message ?? '').split('\n')[0].slice(0, 300)}`);
    }
  }
  return failures;
}

if (!existsSync(join(root, 'node_modules'))) {
  if (!run('install', 'npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}
if (!run('system packages', 'bash', ['scripts/ensure-system-packages.sh'])) process.exit(1);
if (!run('settings', 'node', ['scripts/settings.mjs'])) process.exit(1);
if (!run('catalog validators', join(root, 'node_modules/.bin/tsx'), ['scripts/catalog-validators.ts'])) process.exit(1);
rmSync(results, { recursive: true, force: true });

const ng = join(root, 'node_modules/.bin/ng');
const vitest = join(root, 'node_modules/.bin/vitest');
const runners = [
  { label: 'unit and component tests', report: 'unit.json', steps: [[ng, ['test', '--watch=false', '--progress=false']]] },
  { label: 'node-side tests', report: 'node.json', steps: [[vitest, ['run', '--config', 'vitest.node.config.ts']]] },
  {
    label: 'browser tests',
    report: 'e2e.json',
    steps: [
      [ng, ['build', '--progress=false']],
      // The quick start's development build, with its sample files, next to the production one.
      [ng, ['build', '--configuration', 'development', '--output-path', 'dist/tavo-dev', '--progress=false']],
      [vitest, ['run', '--config', 'vitest.e2e.config.ts']],
    ],
  },
];

let passed = 0;
let failed = 0;
const failures = [];
let allGreen = true;
for (const runner of runners) {
  let ok = true;
  for (const [command, args] of runner.steps) {
    ok = run(runner.label, command, args);
    if (!ok) break;
  }
  const report = readReport(runner.report);
  if (report) {
    passed += report.passed;
    failed += report.failed;
    failures.push(...report.failures);
    console.log(`--- ${runner.label}: ${report.passed} passed, ${report.failed} failed`);
  }
  if (!ok || !report || report.total === 0) {
    allGreen = false;
    if (!report || report.total === 0) console.log(`--- ${runner.label}: did not run its tests`);
  }
}

// The generated settings hold the test values now: back to the caller's own.
run('settings', 'node', ['scripts/settings.mjs'], { ...process.env, FORCE_COLOR: '0' });

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(allGreen && failed === 0 ? 0 : 1);
