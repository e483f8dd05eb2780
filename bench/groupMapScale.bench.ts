// The group map as built beyond the country view of 5,000 vehicles (groupMap.bench.ts): a fleet of
// 20,000 at country view, and 5,000 zoomed in to a city where some 150 vehicles have their own marker.
// The same measure: the longest main-thread task and the main-thread time per refresh, in the web
// build in headless Chromium with the CPU slowed down four times.
import { launchBrowser, startServer } from '../e2e/harness';
import { CPU_SLOWDOWN, measure } from './groupMapPage';
import { runBench, type Figure } from './runner';

const REFRESHES = 3;
/** Steps (taps, then half zoom levels) from the fitted country view towards a city's. */
const CLUSTER_TAPS = 24;

runBench(__filename, {
  title: `Group map at 20,000 vehicles and zoomed to a city, CPU slowed ${CPU_SLOWDOWN}x`,
  async run({ log }) {
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    try {
      for (const { size, clusterTaps, longest, perRefresh, label } of [
        { size: 20000, clusterTaps: 0, longest: 50, perRefresh: 150, label: '20,000 vehicles' },
        { size: 5000, clusterTaps: CLUSTER_TAPS, longest: 50, perRefresh: 100, label: 'city view' },
      ]) {
        const server = await startServer({
          fleetSize: size,
          accessTokenTtl: 3600,
          startTimeoutMs: 120000,
        });
        try {
          const built = await measure(
            browser,
            server.url,
            { refreshes: REFRESHES, clusterTaps },
            log,
          );
          figures.push(
            [
              `${label}: longest main-thread task (target <= ${longest} ms)`,
              `${built.longestMs.toFixed(1)} ms`,
              built.longestMs <= longest,
            ],
            [
              `${label}: main-thread time per refresh (target <= ${perRefresh} ms)`,
              `${built.perRefreshMs.toFixed(1)} ms`,
              built.perRefreshMs <= perRefresh,
            ],
          );
        } finally {
          await server.stop();
        }
      }
      return { figures };
    } finally {
      await browser.close();
    }
  },
});
