// Open-loop load for the server benches: a fixed number of requests a second, spread evenly over
// each second, whatever the server's latency, with every response's latency kept.
import autocannon from 'autocannon';

/**
 * The fixed rate is sent by this many autocannon instances started evenly across one second, each
 * with a share of the rate: autocannon sends a connection's requests for a second back to back, so a
 * single instance would fire the whole second's requests in one burst, which no fleet of phones
 * polling on their own clocks does.
 */
export const GROUPS = 40;
/** Open connections of each group (200 in all): phones come and go, a proxy in front pools them. */
export const GROUP_CONNECTIONS = 5;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `rate` requests a second for `seconds`, spread over the second; every response's latency kept. */
export async function fixedRate(options: autocannon.Options, rate: number, seconds: number) {
  const latencies: number[] = [];
  let failed = 0;
  let errors = 0;
  const runs: Promise<autocannon.Result>[] = [];
  const started = Date.now();
  // Each group's own span, from its start to its last response: the staggered starts are not time
  // in which the whole rate was asked, so dividing by the span of all of them would cap the figure.
  const spans: { start: number; last: number; answered: number }[] = [];
  for (let group = 0; group < GROUPS; group++) {
    const share = Math.floor(rate / GROUPS) + (group < rate % GROUPS ? 1 : 0);
    await sleep(started + (group * 1000) / GROUPS - Date.now());
    const span = { start: Date.now(), last: Date.now(), answered: 0 };
    spans.push(span);
    runs.push(
      new Promise((resolve, reject) => {
        const instance = autocannon(
          { ...options, connections: GROUP_CONNECTIONS, overallRate: share, duration: seconds },
          (error, result) => (error ? reject(error) : resolve(result)),
        );
        instance.on('response', (_client, statusCode, _bytes, ms) => {
          latencies.push(ms);
          span.last = Date.now();
          span.answered++;
          if (statusCode < 200 || statusCode >= 300) failed++;
        });
        instance.on('reqError', () => errors++);
      }),
    );
  }
  const results = await Promise.all(runs);
  const timeouts = results.reduce((sum, result) => sum + result.timeouts, 0);
  const sorted = latencies.sort((a, b) => a - b);
  return {
    // Each group's answers over the time they took, summed over the groups.
    perSecond: spans.reduce(
      (sum, span) =>
        span.last > span.start ? sum + span.answered / ((span.last - span.start) / 1000) : sum,
      0,
    ),
    total: latencies.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
    failed,
    errors,
    timeouts,
  };
}

export type Measured = Awaited<ReturnType<typeof fixedRate>>;

export const errorsOf = (fixed: Measured) => fixed.errors + fixed.timeouts + fixed.failed;
