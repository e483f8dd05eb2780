// The reference server's stores side by side under the phones' open-loop polling (1% `device/all`):
// 5,000 devices at about 670 requests a second on SQLite in one process, SQLite in a 4-worker cluster,
// and PostgreSQL with 4 API processes and the simulator in a process of its own; then 20,000 devices at
// about 2,700 a second with 8 API processes on PostgreSQL, and how much more 8 API processes carry
// than 4 when each is driven flat out (a closed loop of connections on the same fleet and database).
// The PostgreSQL runs need a PostgreSQL (DATABASE_URL, else a local one for a throwaway cluster) and a
// server that speaks it; without them they say why they are skipped.
import autocannon from 'autocannon';

import { startServer, type RunningServer } from '../e2e/harness';
import { freshPostgres, isSkipped, postgresSkipReason, type FreshDatabase } from '../e2e/postgres';
import { errorsOf, fixedRate, type Measured } from './openLoop';
import { ALL_EVERY, pollingMix } from './pollingMix';
import { runBench, type Figure } from './runner';

const FLEET = 5000;
const RATE = Number(process.env.BENCH_RATE ?? 670);
const BIG_FLEET = 20_000;
const BIG_RATE = Number(process.env.BENCH_BIG_RATE ?? 2700);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 15);
const WARM_UP_S = 5;
/** Connections of the flat-out runs, and how long each runs. */
const CLOSED_CONNECTIONS = 200;
const CLOSED_S = 10;
const P99_TARGET_MS = 50;

/** Settings of every server measured: the simulator at its usual period, limits out of the way. */
const SETTINGS = { SIMULATOR_INTERVAL_MS: '5000', RATE_LIMIT_SCALE: '100', LOG: '0' };

type Scenario = { label: string; fixed: Measured; allBytes: number };

async function serve(
  fleetSize: number,
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<RunningServer> {
  const started = Date.now();
  const server = await startServer({
    fleetSize,
    accessTokenTtl: 3600,
    startTimeoutMs: 220_000,
    env: { ...SETTINGS, ...env },
  });
  log(`up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return server;
}

/** The open-loop polling at `rate` against a running server, after a warm-up at the same rate. */
async function openLoop(
  server: RunningServer,
  rate: number,
  label: string,
  log: (line: string) => void,
) {
  const mix = await pollingMix(server.url);
  const base = { url: server.url, requests: mix.requests, timeout: 10 };
  log(
    `${label}: ${mix.devices} devices, warm-up ${WARM_UP_S} s, then ${rate} requests/s for ${DURATION_S} s`,
  );
  await fixedRate(base, rate, WARM_UP_S);
  const fixed = await fixedRate(base, rate, DURATION_S);
  return { label, fixed, allBytes: mix.allBytes };
}

/** Requests a second the server answers flat out, with every 2xx counted and the rest as errors. */
async function closedLoop(server: RunningServer) {
  const mix = await pollingMix(server.url);
  const result = await autocannon({
    url: server.url,
    requests: mix.requests,
    connections: CLOSED_CONNECTIONS,
    duration: CLOSED_S,
    timeout: 10,
  });
  return {
    perSecond: result['2xx'] / CLOSED_S,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function measureOn(
  label: string,
  fleetSize: number,
  rate: number,
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<Scenario> {
  log(`${label}: starting with ${fleetSize} devices`);
  const server = await serve(fleetSize, env, log);
  try {
    return await openLoop(server, rate, label, log);
  } finally {
    await server.stop();
  }
}

function figuresOf({ label, fixed }: Scenario, rate: number, targets: boolean): Figure[] {
  const verdict = (met: boolean) => (targets ? met : undefined);
  return [
    [
      // Answered of those asked: the rate over the run's whole time also counts the staggered starts.
      `${label}: requests answered`,
      `${fixed.total} of ${rate * DURATION_S} asked (${fixed.perSecond.toFixed(0)}/s)`,
      verdict(fixed.total >= rate * DURATION_S * 0.97),
      targets ? { target: '>= 97% of those asked' } : undefined,
    ],
    [`${label}: p50 / max latency`, `${fixed.p50.toFixed(1)} / ${fixed.max.toFixed(1)} ms`],
    [
      `${label}: p99 latency`,
      `${fixed.p99.toFixed(1)} ms`,
      verdict(fixed.p99 <= P99_TARGET_MS),
      targets ? { target: `<= ${P99_TARGET_MS} ms` } : undefined,
    ],
    [
      `${label}: errors`,
      `${errorsOf(fixed)} (${fixed.errors} errors, ${fixed.timeouts} timeouts, ${fixed.failed} non-2xx) of ${fixed.total}`,
      verdict(errorsOf(fixed) === 0),
      targets ? { target: '0' } : undefined,
    ],
  ];
}

/** The PostgreSQL runs: 5,000 devices on 4 API processes, then 20,000 on 4 and on 8. */
async function onPostgres(log: (line: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  const databases: FreshDatabase[] = [];
  const database = async () => {
    const fresh = await freshPostgres();
    if (isSkipped(fresh)) throw new Error(fresh.skipped);
    databases.push(fresh);
    return fresh.url;
  };
  try {
    // WORKERS on PostgreSQL: that many API processes and the simulator in one more process.
    const four = await measureOn(
      'PostgreSQL, 4 API processes',
      FLEET,
      RATE,
      { DATABASE_URL: await database(), WORKERS: '4', FRESH: '0' },
      log,
    );
    figures.push(...figuresOf(four, RATE, true));

    // One database of 20,000 devices for both sizes, seeded by the first server on it.
    const big = await database();
    let flatOutFour: Awaited<ReturnType<typeof closedLoop>>;
    log(`PostgreSQL, 4 API processes: starting with ${BIG_FLEET} devices`);
    const serverFour = await serve(BIG_FLEET, { DATABASE_URL: big, WORKERS: '4', FRESH: '0' }, log);
    try {
      log(
        `PostgreSQL, 4 API processes: flat out, ${CLOSED_CONNECTIONS} connections for ${CLOSED_S} s`,
      );
      flatOutFour = await closedLoop(serverFour);
    } finally {
      await serverFour.stop();
    }
    log(`PostgreSQL, 8 API processes: starting on the same ${BIG_FLEET} devices`);
    const serverEight = await serve(
      BIG_FLEET,
      { DATABASE_URL: big, WORKERS: '8', FRESH: '0' },
      log,
    );
    let eight: Scenario;
    let flatOutEight: Awaited<ReturnType<typeof closedLoop>>;
    try {
      eight = await openLoop(
        serverEight,
        BIG_RATE,
        `PostgreSQL, ${BIG_FLEET} devices, 8 API processes`,
        log,
      );
      log(
        `PostgreSQL, 8 API processes: flat out, ${CLOSED_CONNECTIONS} connections for ${CLOSED_S} s`,
      );
      flatOutEight = await closedLoop(serverEight);
    } finally {
      await serverEight.stop();
    }
    figures.push(...figuresOf(eight, BIG_RATE, true));
    figures.push([
      `PostgreSQL, ${BIG_FLEET} devices: throughput of 8 API processes to 4, flat out`,
      `${(flatOutEight.perSecond / flatOutFour.perSecond).toFixed(2)} (${flatOutEight.perSecond.toFixed(0)} / ${flatOutFour.perSecond.toFixed(0)} requests/s; ${flatOutEight.errors} / ${flatOutFour.errors} errors)`,
    ]);
    log(
      `device/all reply with ${BIG_FLEET} devices: ${(eight.allBytes / 1024 / 1024).toFixed(2)} MB of JSON`,
    );
  } finally {
    await Promise.all(databases.map((fresh) => fresh.stop()));
  }
  return figures;
}

runBench(__filename, {
  title: `${FLEET} devices at ${RATE} requests/s with 1 in ${ALL_EVERY} device/all: SQLite, one process and 4 workers, beside PostgreSQL with 4 API processes; ${BIG_FLEET} devices at ${BIG_RATE}/s on 8`,
  async run({ log }) {
    const single = await measureOn('SQLite, one process', FLEET, RATE, { WORKERS: '1' }, log);
    const cluster = await measureOn('SQLite, 4 workers', FLEET, RATE, { WORKERS: '4' }, log);
    const figures = [...figuresOf(single, RATE, false), ...figuresOf(cluster, RATE, false)];
    const skipped = postgresSkipReason();
    if (skipped) {
      log(`PostgreSQL runs skipped: ${skipped}`);
      figures.push(['PostgreSQL runs', `skipped: ${skipped}`]);
    } else figures.push(...(await onPostgres(log)));
    log(
      `device/all reply with ${FLEET} devices: ${(single.allBytes / 1024 / 1024).toFixed(2)} MB of JSON`,
    );
    return { figures };
  },
});
