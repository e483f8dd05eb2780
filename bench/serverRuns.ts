// The server benches' runs of the phones' polling: a server started with a fleet, the open-loop mix at a
// fixed rate after a warm-up, the same mix flat out over a closed loop of connections, and the figures
// of an open-loop run with or without targets.
import autocannon from 'autocannon';

import { startServer, type RunningServer } from '../e2e/harness';
import { errorsOf, fixedRate, type Measured } from './openLoop';
import { pollingMix } from './pollingMix';
import type { Figure } from './runner';

export const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 15);
const WARM_UP_S = 5;
/** Connections of the flat-out runs, and how long each runs. */
export const CLOSED_CONNECTIONS = 200;
export const CLOSED_S = 10;
export const P99_TARGET_MS = 50;

/** Settings of every server measured: the simulator at its usual period, limits out of the way. */
const SETTINGS = { SIMULATOR_INTERVAL_MS: '5000', RATE_LIMIT_SCALE: '100', LOG: '0' };

export type Scenario = { label: string; fixed: Measured; allBytes: number };
type Log = (line: string) => void;

/** A server with the demo fleet of `fleetSize` devices and the settings on top; says how long it took. */
export async function serve(
  fleetSize: number,
  env: Record<string, string>,
  log: Log,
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
export async function openLoop(server: RunningServer, rate: number, label: string, log: Log) {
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
export async function closedLoop(server: RunningServer) {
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

/** A server started for one open-loop run, stopped after it. */
export async function measureOn(
  label: string,
  fleetSize: number,
  rate: number,
  env: Record<string, string>,
  log: Log,
): Promise<Scenario> {
  log(`${label}: starting with ${fleetSize} devices`);
  const server = await serve(fleetSize, env, log);
  try {
    return await openLoop(server, rate, label, log);
  } finally {
    await server.stop();
  }
}

/** An open-loop run's figures; with `targets`, each judged against its target. */
export function figuresOf({ label, fixed }: Scenario, rate: number, targets: boolean): Figure[] {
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
