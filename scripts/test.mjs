// `npm test`: type check, lint, the Jest suites (app, web seams, server), then the browser journeys when
// Chromium is found. A failed step does not stop the later ones, so one run shows every fault; it ends
// with the failed tests, each by its suite and name, and one line counting every test that ran.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { ensureWebBuild, findChromium, root, run } from './lib.mjs';

const resultsDir = mkdtempSync(join(tmpdir(), 'orvantis-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/** What failed, in order: a step that stopped (type check, lint, a build), or a test by suite and name. */
const failures = [];

function finish() {
  if (failures.length) {
    console.log(`\nFailed (${failures.length}):`);
    for (const failure of failures) console.log(`  - ${failure}`);
  }
  console.log(
    `\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`,
  );
  rmSync(resultsDir, { recursive: true, force: true });
  process.exit(failures.length ? 1 : 0);
}

function step(name, command, args, options) {
  console.log(`\n== ${name}`);
  const status = run(command, args, options);
  if (status !== 0) console.error(`${name} failed`);
  return status;
}

/** Runs Jest and adds what it counted to the totals, even when some tests failed. */
function jest(name, args, options) {
  const outputFile = join(resultsDir, `${totals.passed + totals.failed}-${Date.now()}.json`);
  const status = step(
    name,
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${outputFile}`, ...args],
    options,
  );
  let listed = 0;
  try {
    const results = JSON.parse(readFileSync(outputFile, 'utf8'));
    totals.passed += results.numPassedTests;
    totals.failed += results.numFailedTests;
    totals.skipped += results.numPendingTests + results.numTodoTests;
    for (const suite of results.testResults ?? []) {
      const file = relative(root, suite.name);
      const failed = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failed) failures.push(`${name}: ${file} › ${test.fullName}`);
      // A suite that failed to run at all (a syntax error, a crash in its set-up) has no test results.
      if (!failed.length && suite.status === 'failed')
        failures.push(`${name}: ${file} did not run`);
      listed += failed.length || (suite.status === 'failed' ? 1 : 0);
    }
  } catch {
    // Jest stopped before writing its results; its own output says why.
  }
  if (status !== 0 && listed === 0) failures.push(`${name}: Jest ended with status ${status}`);
  return status;
}

for (const [name, command, args] of [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
]) {
  if (step(name, command, args) !== 0) failures.push(name);
}

jest('unit and screen tests', []);

const chromium = findChromium();
if (!chromium) {
  console.log(
    '\nBrowser journeys skipped: Chromium not found (install chromium or set CHROMIUM_PATH).',
  );
} else {
  console.log(`\nChromium for the browser journeys: ${chromium}`);
  if (ensureWebBuild() !== 0) failures.push('web build for the browser journeys');
  else
    jest('browser journeys', ['-c', 'e2e/jest.config.js'], {
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
}
finish();
