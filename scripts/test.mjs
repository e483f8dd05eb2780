// `npm test`: type check, lint, the Jest suites (app, web seams, server on SQLite), the server suite
// again on PostgreSQL when one is found (DATABASE_URL, else a throwaway cluster of the local
// PostgreSQL), then the browser journeys when Chromium is found. A failed step does not stop the later
// ones, so one run shows every fault; it ends with the failed tests, each by its suite and name, and one
// line counting every test that ran.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import {
  ensureWebBuild,
  findChromium,
  postgresSkipReason,
  root,
  run,
  startPostgres,
} from './lib.mjs';

const jestBin = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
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

/**
 * Runs Jest and adds what it counted to the totals, even when some tests failed; gives its results
 * (null when it wrote none).
 */
function jest(name, args, options) {
  const outputFile = join(resultsDir, `${totals.passed + totals.failed}-${Date.now()}.json`);
  // A worker's process ends only once its memory is handed back. Without a collection between files
  // a worker ends holding the dead module graphs of the files it ran (1.2 GB resident after some 60
  // files, for a live heap near 200 MB), and on a busy machine handing that back outlasts the half
  // second Jest waits: Jest kills the worker and warns of a leak that is not there. --logHeapUsage
  // has each worker collect after every file, which --expose-gc (the workers inherit it) allows.
  const status = step(
    name,
    process.execPath,
    [
      '--expose-gc',
      jestBin,
      '--ci',
      '--logHeapUsage',
      '--json',
      `--outputFile=${outputFile}`,
      ...args,
    ],
    options,
  );
  let listed = 0;
  let results = null;
  try {
    results = JSON.parse(readFileSync(outputFile, 'utf8'));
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
  return results;
}

/** What the tests of the files under `folder` counted in one Jest run. */
function countsUnder(results, folder) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const suite of results?.testResults ?? []) {
    if (!relative(root, suite.name).startsWith(folder)) continue;
    for (const test of suite.assertionResults ?? []) {
      if (test.status === 'passed') counts.passed++;
      else if (test.status === 'failed') counts.failed++;
      else counts.skipped++;
    }
  }
  return `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
}

/** Without it, every store the tests start is SQLite in a temp folder. */
function withoutDatabase(env) {
  const rest = { ...env };
  delete rest.DATABASE_URL;
  return rest;
}

/**
 * The server suite on PostgreSQL: on the server DATABASE_URL names, else on a throwaway cluster of the
 * local PostgreSQL (stopped and removed after it). Says in one line why it is skipped when it is.
 */
async function serverSuiteOnPostgres() {
  const given = process.env.DATABASE_URL;
  const reason = postgresSkipReason();
  if (reason) {
    console.log(`\nServer suite on PostgreSQL skipped: ${reason}.`);
    return;
  }
  let cluster = null;
  // A Ctrl-C stops Jest, then lands here: the cluster goes before the run ends.
  const interrupted = (code) => () => {
    cluster?.stop();
    process.exit(code);
  };
  const onInt = interrupted(130);
  const onTerm = interrupted(143);
  if (!given) {
    console.log('\n== a throwaway PostgreSQL for the server suite');
    try {
      cluster = await startPostgres();
    } catch (error) {
      console.error(error.message);
      failures.push('PostgreSQL for the server suite did not start');
      return;
    }
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
  }
  try {
    const results = jest(
      'server suite on PostgreSQL',
      ['server/src/', '--selectProjects', 'server'],
      {
        env: { ...process.env, DATABASE_URL: given ?? cluster.url },
      },
    );
    console.log(`server suite on PostgreSQL: ${countsUnder(results, 'server')}`);
  } finally {
    cluster?.stop();
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
  }
}

for (const [name, command, args] of [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
]) {
  if (step(name, command, args) !== 0) failures.push(name);
}

const firstRun = jest('unit and screen tests', [], { env: withoutDatabase(process.env) });
console.log(`server suite on SQLite: ${countsUnder(firstRun, 'server')}`);
await serverSuiteOnPostgres();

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
