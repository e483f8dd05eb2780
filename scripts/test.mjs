// `npm test`: type check, lint, the Jest suites (app, web seams, server), then the browser journeys when
// Chromium is found. Ends with one line counting every test that ran.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, findChromium, run } from './lib.mjs';

const resultsDir = mkdtempSync(join(tmpdir(), 'orvantis-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function finish(status) {
  console.log(
    `\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`,
  );
  rmSync(resultsDir, { recursive: true, force: true });
  process.exit(status);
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
  try {
    const results = JSON.parse(readFileSync(outputFile, 'utf8'));
    totals.passed += results.numPassedTests;
    totals.failed += results.numFailedTests;
    totals.skipped += results.numPendingTests + results.numTodoTests;
  } catch {
    // Jest stopped before writing its results; its own output says why.
  }
  return status;
}

for (const [name, command, args] of [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
]) {
  const status = step(name, command, args);
  if (status !== 0) finish(status);
}

const unitStatus = jest('unit and screen tests', []);
if (unitStatus !== 0) finish(unitStatus);

const chromium = findChromium();
if (!chromium) {
  console.log(
    '\nBrowser journeys skipped: Chromium not found (install chromium or set CHROMIUM_PATH).',
  );
  finish(0);
}
console.log(`\nChromium for the browser journeys: ${chromium}`);
if (ensureWebBuild() !== 0) finish(1);
finish(
  jest('browser journeys', ['-c', 'e2e/jest.config.js'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
