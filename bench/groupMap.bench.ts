// The group map with a fleet of 5,000 in the web build, in headless Chromium with the CPU slowed down
// four times, against the reference server whose simulator reports for every tracker between two
// refreshes: the longest main-thread task and the main-thread time per refresh, over several refreshes,
// for the map as built (the fleet kept in a worker, markers kept by `_id`, clustered) and, in the same
// run, for a naive variant that draws every vehicle and mounts all its markers afresh on each refresh.
import { launchBrowser, startServer } from '../e2e/harness';
import { CPU_SLOWDOWN, measure, type Measured } from './groupMapPage';
import { runBench, type Figure } from './runner';

const FLEET_SIZE = Number(process.env.FLEET_SIZE ?? 5000);
const REFRESHES = 5;
/**
 * The naive variant takes many seconds per refresh: it is measured until this long after the bench
 * started (inside the runner's limit), and its per-refresh time is then a lower bound.
 */
const TIME_BUDGET_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 240000) - 25000;
const LONGEST_TARGET_MS = 50;
const PER_REFRESH_TARGET_MS = 100;
const RATIO_TARGET = 5;

runBench(__filename, {
  title: `Group map with ${FLEET_SIZE} vehicles, CPU slowed ${CPU_SLOWDOWN}x, ${REFRESHES} refreshes`,
  async run({ log }) {
    const started = Date.now();
    const [server, browser] = await Promise.all([
      startServer({ fleetSize: FLEET_SIZE, accessTokenTtl: 3600 }),
      launchBrowser(),
    ]);
    try {
      const built = await measure(browser, server.url, { refreshes: REFRESHES }, log);
      if (built.cut) throw new Error('the map as built did not finish its refreshes');
      const figures: Figure[] = [
        [
          `longest main-thread task (target <= ${LONGEST_TARGET_MS} ms)`,
          `${built.longestMs.toFixed(1)} ms`,
          built.longestMs <= LONGEST_TARGET_MS,
        ],
        [
          `main-thread time per refresh (target <= ${PER_REFRESH_TARGET_MS} ms)`,
          `${built.perRefreshMs.toFixed(1)} ms`,
          built.perRefreshMs <= PER_REFRESH_TARGET_MS,
        ],
      ];
      const ratioLabel = `naive / as built, time per refresh (target >= ${RATIO_TARGET}x)`;
      let naive: Measured;
      try {
        naive = await measure(
          browser,
          server.url,
          { naive: true, until: started + TIME_BUDGET_MS, refreshes: REFRESHES },
          log,
        );
      } catch (error) {
        log(
          `naive variant not measured: ${error instanceof Error ? error.message : String(error)}`,
        );
        figures.push([ratioLabel, 'not measured', false]);
        return { figures };
      }
      const ratio = naive.perRefreshMs / built.perRefreshMs;
      const atLeast = naive.cut ? 'at least ' : '';
      figures.push(
        ['naive: longest main-thread task', `${atLeast}${naive.longestMs.toFixed(1)} ms`],
        [
          `naive: main-thread time per refresh (${naive.refreshes} refreshes)`,
          `${atLeast}${naive.perRefreshMs.toFixed(1)} ms`,
        ],
        [ratioLabel, `${atLeast}${ratio.toFixed(1)}x`, ratio >= RATIO_TARGET],
      );
      return { figures };
    } finally {
      await Promise.all([browser.close(), server.stop()]);
    }
  },
});
