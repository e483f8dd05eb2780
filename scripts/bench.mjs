// `npm run bench`: builds the web bundle when it is stale, then runs every bench/*.bench.ts in turn, each
// in a process of its own under tsx, which prints the figures it measured. A figure with a target says
// whether it met it; missing a target does not fail the run, only a bench that could not run does. The
// run ends with one table of every bench's figures, collected from the file each bench writes them to.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, findChromium, root } from './lib.mjs';

/** Each bench gets this long; the whole run stays within a few minutes. */
const BENCH_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 240000);
/** How long what a bench left running gets to close when asked, before it is killed. */
const CLOSE_GRACE_MS = 5000;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
if (ensureWebBuild() !== 0) {
  console.error('The web bundle could not be built.');
  process.exit(1);
}

const only = process.argv[2];
const benches = readdirSync(join(root, 'bench'))
  .filter((file) => file.endsWith('.bench.ts') && (!only || file.includes(only)))
  .sort();
if (benches.length === 0) {
  console.error(only ? `No bench matches "${only}".` : 'No bench found in bench/.');
  process.exit(1);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a process of the group led by `pid` is still there. */
function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Asks every process of a bench's group to end (the bench's Playwright then closes Chromium, which runs
 * in a group of its own), and kills what is still there after the grace time.
 */
async function closeGroup(pid) {
  if (!groupAlive(pid)) return;
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + CLOSE_GRACE_MS;
  while (groupAlive(pid) && Date.now() < deadline) await sleep(100);
  if (groupAlive(pid)) signalGroup(pid, 'SIGKILL');
}

/** The bench running now, for a stop from outside (the bench's group does not see the terminal's ^C). */
let current = null;
/** Set once the run was stopped from outside: the stop closes the bench and ends the run. */
let interrupted = false;

/** Closes what a bench left running and removes its temp folder; harmless when both are gone. */
async function cleanUp({ pid, scratch }) {
  if (pid) await closeGroup(pid);
  rmSync(scratch, { recursive: true, force: true });
}

for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(signal, () => {
    interrupted = true;
    void (current ? cleanUp(current) : Promise.resolve()).finally(() => process.exit(code));
  });
}

/** Runs one bench file to its end or its time limit; whether it measured. */
async function runBenchFile(file, resultsFile) {
  // A temp folder of its own: the server's data and Chromium's profile of a bench that had to be
  // killed go with it.
  const scratch = mkdtempSync(join(tmpdir(), 'orvantis-bench-'));
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join('bench', file)],
    {
      cwd: root,
      // Leads a process group, so that the server it started can be closed along with it.
      detached: true,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromiumPath,
        TMPDIR: scratch,
        BENCH_RESULTS_FILE: resultsFile,
      },
    },
  );
  const running = { pid: child.pid, scratch };
  current = running;
  const exited = new Promise((resolve) => {
    child.once('error', (error) => resolve({ error }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  let timer;
  const timedOut = new Promise((resolve) => {
    timer = setTimeout(() => resolve({ timedOut: true }), BENCH_TIMEOUT_MS);
  });
  const outcome = await Promise.race([exited, timedOut]);
  clearTimeout(timer);
  if (interrupted) return false;
  if (outcome.timedOut) console.error(`   failed: no result within ${BENCH_TIMEOUT_MS / 1000} s`);
  else if (outcome.error) console.error(`   failed: ${outcome.error.message}`);
  else if (outcome.signal || outcome.code === 143)
    console.error(`   failed: stopped by ${outcome.signal ?? 'SIGTERM'}`);
  // A bench that overran its time, or failed half-way, may have left its browser and server behind.
  await cleanUp(running);
  current = null;
  return outcome.code === 0;
}

/** The bench files' figures, as the runner appended them (one JSON line per bench that measured). */
function readResults(resultsFile) {
  if (!existsSync(resultsFile)) return [];
  return readFileSync(resultsFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line));
}

/** Lays out rows of texts as columns under a header rule. */
function table(header, rows) {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)];
}

/** The closing table: every figure of every bench, with its target, peer or limit, and verdict. */
function printTable(results, failedFiles) {
  const rows = [];
  for (const { file, title, figures } of results) {
    for (const [label, value, met, against] of figures) {
      rows.push([
        title,
        label,
        value,
        against?.target ?? '-',
        against?.peer ?? '-',
        // Figures come back through JSON, where an absent verdict turns into null.
        typeof met !== 'boolean' ? '-' : met ? 'met' : 'MISSED',
      ]);
    }
    if (figures.length === 0) rows.push([title, '(no figures)', '-', '-', '-', '-']);
    void file;
  }
  for (const file of failedFiles) rows.push([file, 'could not run', '-', '-', '-', 'FAILED']);
  console.log('\n== All benchmarks');
  for (const line of table(
    ['bench', 'figure', 'value', 'target', 'peer or limit', 'verdict'],
    rows,
  ))
    console.log(`   ${line}`);
  const withTarget = rows.filter((row) => row[5] === 'met' || row[5] === 'MISSED');
  const missed = withTarget.filter((row) => row[5] === 'MISSED').length;
  console.log(
    `   ${results.length} benches measured, ${failedFiles.length} could not run; ` +
      `${withTarget.length - missed} of ${withTarget.length} targets met` +
      (missed ? ` (${missed} missed: reported, not a failure)` : ''),
  );
}

const resultsDir = mkdtempSync(join(tmpdir(), 'orvantis-bench-results-'));
const resultsFile = join(resultsDir, 'figures.jsonl');
const failedFiles = [];
for (const file of benches) {
  if (interrupted) break;
  if (!(await runBenchFile(file, resultsFile))) failedFiles.push(file);
}
if (!interrupted) {
  printTable(readResults(resultsFile), failedFiles);
  rmSync(resultsDir, { recursive: true, force: true });
  process.exit(failedFiles.length ? 1 : 0);
}
