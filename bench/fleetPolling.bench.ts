// A fleet of 5,000 phones on the reference server: each reads its vehicle (`device/details`) every
// 10 s and the device list every 30 s, about 670 requests a second, sent at that fixed rate while the
// tracker simulator runs. Then the same mix as fast as the server answers, for its saturation
// throughput. The server runs as `npm start` runs it, with the fleet of 5,000 devices, once as a
// cluster (WORKERS) and once as one process.
import autocannon from 'autocannon';
import { startServer } from '../e2e/harness';
import { errorsOf, fixedRate, GROUP_CONNECTIONS, GROUPS, type Measured } from './openLoop';
import { runBench, type Figure } from './runner';

const PHONES = Number(process.env.BENCH_PHONES ?? 5000);
const DETAILS_EVERY_S = 10;
const LIST_EVERY_S = 30;
const RATE = Math.round(PHONES / DETAILS_EVERY_S + PHONES / LIST_EVERY_S);
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 30);
const SATURATION_S = 10;
const P99_TARGET_MS = 50;
const SESSIONS = 10;
/** HTTP processes of the cluster; one process cannot hold the p99 while its simulator ticks. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** The single process is measured too, for a shorter time, to show why the cluster is there. */
const SINGLE_DURATION_S = Number(process.env.BENCH_SINGLE_DURATION_S ?? 15);

type Result = autocannon.Result;

function run(options: autocannon.Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Starts the server with `workers` HTTP processes and sends the fleet's polling at it. */
async function measure(
  workers: number,
  seconds: number,
  saturate: boolean,
  log: (line: string) => void,
): Promise<{ fixed: Measured; saturated: Result | null }> {
  const server = await startServer({
    fleetSize: 5000,
    accessTokenTtl: 3600,
    startTimeoutMs: 180000,
    env: {
      SIMULATOR_INTERVAL_MS: process.env.BENCH_SIMULATOR_MS ?? '5000',
      WORKERS: String(workers),
      RATE_LIMIT_SCALE: undefined,
      LOG: undefined,
      LOG_SAMPLE: undefined,
    },
  });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const reply = await fetch(`${server.url}/api/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo1234', device: { id: `p${i}` } }),
      });
      const body = (await reply.json()) as { content: { access_token: string } };
      tokens.push(body.content.access_token);
    }
    const all = (await (
      await fetch(`${server.url}/api/device/all`, {
        headers: { Authorization: `Bearer ${tokens[0]}` },
      })
    ).json()) as { content: { devices: { _id: string }[] } };
    const ids = all.content.devices.map((device) => device._id);
    const pages = Math.ceil(ids.length / 10);
    log(`${workers} HTTP process(es): ${ids.length} devices, ${SESSIONS} sessions`);
    log(server.output().match(/fleet:.*/)?.[0] ?? 'no simulator line in the server output');

    // Three reads of one vehicle for each read of the list; each phone looks at a vehicle of its
    // own and at the first pages of the list.
    let sent = 0;
    const requests = [
      {
        setupRequest: (request: any) => {
          sent++;
          const token = tokens[sent % SESSIONS];
          const path =
            sent % 4 === 0
              ? `/api/device/list?page=${1 + (sent % Math.min(pages, 5))}`
              : `/api/device/details/${ids[sent % ids.length]}`;
          return { ...request, path, headers: { Authorization: `Bearer ${token}` } };
        },
      },
    ];
    const base = { url: server.url, requests, timeout: 10 };

    log('warm-up, 5 s at the fixed rate');
    await fixedRate(base, RATE, 5);
    log(
      `fixed rate: ${RATE} requests/s for ${seconds} s over ${GROUPS * GROUP_CONNECTIONS} connections`,
    );
    const fixed = await fixedRate(base, RATE, seconds);
    let saturated: Result | null = null;
    if (saturate) {
      log(`saturation: as fast as answered for ${SATURATION_S} s over 100 connections`);
      saturated = await run({ ...base, connections: 100, duration: SATURATION_S });
    }
    return { fixed, saturated };
  } finally {
    await server.stop();
  }
}

runBench(__filename, {
  title: `${PHONES} phones polling device/details every ${DETAILS_EVERY_S} s and device/list every ${LIST_EVERY_S} s`,
  async run({ log }) {
    const cluster = await measure(WORKERS, DURATION_S, true, log);
    const single = await measure(1, SINGLE_DURATION_S, true, log);
    const { fixed } = cluster;
    const label = `${WORKERS} workers`;
    const figures: Figure[] = [
      [
        `${label}: requests/s at the fixed rate`,
        `${fixed.perSecond.toFixed(0)} (asked ${RATE})`,
        fixed.perSecond >= RATE * 0.97,
      ],
      [`${label}: p50 latency`, `${fixed.p50.toFixed(1)} ms`],
      [
        `${label}: p99 latency`,
        `${fixed.p99.toFixed(1)} ms (target <= ${P99_TARGET_MS})`,
        fixed.p99 <= P99_TARGET_MS,
      ],
      [`${label}: max latency`, `${fixed.max.toFixed(1)} ms`],
      [
        `${label}: errors`,
        `${errorsOf(fixed)} (${fixed.errors} errors, ${fixed.timeouts} timeouts, ${fixed.failed} non-2xx) of ${fixed.total}`,
        errorsOf(fixed) === 0,
      ],
      [
        `${label}: saturation throughput`,
        `${cluster.saturated!.requests.average.toFixed(0)} requests/s (p99 ${cluster.saturated!.latency.p99} ms)`,
      ],
      [
        'one process: p50 / p99 / max latency',
        `${single.fixed.p50.toFixed(1)} / ${single.fixed.p99.toFixed(1)} / ${single.fixed.max.toFixed(1)} ms at ${single.fixed.perSecond.toFixed(0)} requests/s, ${errorsOf(single.fixed)} errors`,
        single.fixed.p99 <= P99_TARGET_MS,
      ],
      [
        'one process: saturation throughput',
        `${single.saturated!.requests.average.toFixed(0)} requests/s (p99 ${single.saturated!.latency.p99} ms)`,
      ],
    ];
    return { figures };
  },
});
