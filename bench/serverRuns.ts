// The server benches' runs of the phones' polling: a server started with a fleet, the open-loop mix at a
// fixed rate after a warm-up, the same mix flat out over a closed loop of connections, and the figures
// of an open-loop run with or without targets.
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

import { startServer, type RunningServer } from '../e2e/harness';
import { errorsOf } from './openLoop';
import { pollingMix } from './pollingMix';
import type { Figure } from './runner';
import {
  generatorLine,
  generatorProcesses,
  LoadGenerator,
  type SpreadMeasured,
} from './spreadLoad';

export const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 15);
const WARM_UP_S = 5;
/** Keep-alive connections of the open-loop runs, over all the generator's processes. */
export const OPEN_CONNECTIONS = 200;
/** Connections of the flat-out runs, and how long each runs. */
export const CLOSED_CONNECTIONS = 200;
export const CLOSED_S = 10;
export const P99_TARGET_MS = 50;

/** Settings of every server measured: the simulator at its usual period, limits out of the way. */
const SETTINGS = { SIMULATOR_INTERVAL_MS: '5000', RATE_LIMIT_SCALE: '100', LOG: '0' };

/** Per answered request: CPU of the API processes together (ms), and of PostgreSQL with its transactions. */
export type PerRequest = { api: number; database?: { cpu: number; transactions: number } };

export type Scenario = {
  label: string;
  fixed: SpreadMeasured;
  allBytes: number;
  usage?: string;
  perRequest?: PerRequest;
};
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

/**
 * The fleet version of a PostgreSQL database (how often it moves is how often replies are rebuilt),
 * and the transactions its database has ended: a statement outside a transaction is one, so their
 * count over a run is about the round trips the API processes made (the simulator's ticks add a few).
 * Each connection reports its count within a second or so of its work, which the run's window dwarfs.
 */
async function databaseCounts(databaseUrl: string): Promise<{ version: number; ended: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT (SELECT value FROM meta WHERE key = 'fleet_version') AS version,
              (SELECT xact_commit + xact_rollback FROM pg_stat_database WHERE datname = current_database()) AS ended`,
    );
    return { version: Number(rows[0]?.version ?? 0), ended: Number(rows[0]?.ended ?? 0) };
  } finally {
    await client.end();
  }
}

/**
 * What a metered run used: CPU seconds of the API processes together and of the database, and the
 * database's transactions (0 without one).
 */
export type UsedCpu = { api: number; database: number; transactions: number };

/** Runs `work` with the machine's use metered, logs what was used, and answers the meter's line. */
async function metered<T>(
  label: string,
  databaseUrl: string | undefined,
  log: Log,
  work: () => Promise<T>,
): Promise<{ result: T; usage: string; cpu: UsedCpu }> {
  const meter = usageMeter(databaseUrl ? Number(new URL(databaseUrl).port) : undefined);
  const before = databaseUrl ? await databaseCounts(databaseUrl) : undefined;
  const started = Date.now();
  const result = await work();
  const seconds = (Date.now() - started) / 1000;
  const { line, cpu } = meter.stop();
  let usage = line;
  let transactions = 0;
  if (databaseUrl && before) {
    const after = await databaseCounts(databaseUrl);
    const moves = after.version - before.version;
    transactions = after.ended - before.ended;
    usage += `; the fleet version moved ${moves} times (${(moves / seconds).toFixed(1)}/s); ${transactions} database transactions`;
  }
  log(`${label}: ${usage}`);
  return { result, usage, cpu: { ...cpu, transactions } };
}

/**
 * The open-loop polling at `rate` against a running server, after a warm-up at the same rate, sent by
 * a generator of several processes (see spreadLoad.ts); with the database's address, what the
 * database used meanwhile is logged too, and what the generator itself did beside it.
 */
export async function openLoop(
  server: RunningServer,
  rate: number,
  label: string,
  log: Log,
  databaseUrl?: string,
): Promise<Scenario> {
  const mix = await pollingMix(server.url);
  const generator = LoadGenerator.start(generatorProcesses(rate));
  try {
    log(
      `${label}: ${mix.devices} devices, warm-up ${WARM_UP_S} s, then ${rate} requests/s for ${DURATION_S} s from ${generator.processes} load generator processes`,
    );
    const shape = { rate, connections: OPEN_CONNECTIONS };
    await generator.run(server.url, mix.plan, { ...shape, seconds: WARM_UP_S });
    const {
      result: fixed,
      usage,
      cpu,
    } = await metered(label, databaseUrl, log, () =>
      generator.run(server.url, mix.plan, { ...shape, seconds: DURATION_S }),
    );
    log(`${label}: ${generatorLine(fixed)}`);
    const perRequest: PerRequest = {
      api: (cpu.api * 1000) / fixed.total,
      database: databaseUrl
        ? { cpu: (cpu.database * 1000) / fixed.total, transactions: cpu.transactions / fixed.total }
        : undefined,
    };
    return { label, fixed, allBytes: mix.allBytes, usage, perRequest };
  } finally {
    generator.close();
  }
}

/**
 * Requests a second the server answers flat out, with every 2xx counted and the rest as errors: a
 * closed loop of connections spread over the generator's processes as the open loop is, so that the
 * generator is not what caps the figure.
 */
export async function closedLoop(server: RunningServer, log: Log, databaseUrl?: string) {
  const mix = await pollingMix(server.url);
  const generator = LoadGenerator.start(generatorProcesses(0));
  try {
    const { result } = await metered('flat out', databaseUrl, log, () =>
      generator.run(server.url, mix.plan, {
        rate: 0,
        seconds: CLOSED_S,
        connections: CLOSED_CONNECTIONS,
      }),
    );
    log(
      `flat out: ${generatorLine(result)}; p50 / p99 ${result.p50.toFixed(1)} / ${result.p99.toFixed(1)} ms`,
    );
    return { perSecond: result.perSecond, errors: errorsOf(result) };
  } finally {
    generator.close();
  }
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
    return await openLoop(server, rate, label, log, env.DATABASE_URL);
  } finally {
    await server.stop();
  }
}

/** An open-loop run's figures; with `targets`, each judged against its target. */
export function figuresOf(
  { label, fixed, perRequest }: Scenario,
  rate: number,
  targets: boolean,
): Figure[] {
  const verdict = (met: boolean) => (targets ? met : undefined);
  const cost: Figure[] = perRequest
    ? [
        [
          perRequest.database
            ? `${label}: per answered request, CPU of the API processes / of PostgreSQL, database transactions`
            : `${label}: CPU of the HTTP processes per answered request`,
          perRequest.database
            ? `${perRequest.api.toFixed(2)} / ${perRequest.database.cpu.toFixed(2)} ms, ${perRequest.database.transactions.toFixed(2)}`
            : `${perRequest.api.toFixed(2)} ms`,
        ],
      ]
    : [];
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
      // Beside the p99: a generator that stalled (lag, late sends) inflates it without the server's doing.
      `${label}: load generator's own lag p99 / sends late p99 / p99 from the write`,
      `${fixed.generator.lagP99.map((lag) => lag.toFixed(0)).join(' ')} ms over ${fixed.generator.processes} processes / ${fixed.generator.lateP99.toFixed(1)} ms / ${fixed.generator.fromWriteP99.toFixed(1)} ms`,
    ],
    [
      `${label}: errors`,
      `${errorsOf(fixed)} (${fixed.errors} errors, ${fixed.timeouts} timeouts, ${fixed.failed} non-2xx) of ${fixed.total}`,
      verdict(errorsOf(fixed) === 0),
      targets ? { target: '0' } : undefined,
    ],
    ...cost,
  ];
}

/**
 * A process as /proc shows it: its parent, its name, the CPU time it has used and the time its main
 * thread (the event loop) spent ready to run but waiting for a CPU, in seconds.
 */
type ProcessStat = {
  pid: number;
  ppid: number;
  name: string;
  cpu: number;
  waited: number;
  args: string;
};

/** Seconds the main thread of a process spent runnable but waiting for a CPU (0 where unknown). */
function waitedOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

/** Clock ticks per second of /proc's CPU times (the kernel's USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100;

/** Every process of this machine, from /proc; empty where there is none (not Linux). */
function processes(): ProcessStat[] {
  let names: string[];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const found: ProcessStat[] = [];
  for (const name of names) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name sits in parentheses and may itself hold spaces or parentheses.
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      found.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        name: stat.slice(stat.indexOf('(') + 1, close),
        cpu: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS,
        waited: waitedOf(Number(name)),
        args: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '),
      });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

/** The processes descended from `root`, `root` left out. */
function descendants(all: ProcessStat[], root: number): ProcessStat[] {
  const children = new Map<number, ProcessStat[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const found: ProcessStat[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child.pid);
    }
  };
  walk(root);
  return found;
}

/**
 * What used the machine while a run went on: the CPU of the server's processes (the one that forks
 * the API processes runs the simulator), of the PostgreSQL cluster on `databasePort`, and of this
 * process (the load generator) with the lag of its event loop, which delays the requests it sends and
 * the responses it times; also the load average of the whole machine.
 */
export function usageMeter(databasePort?: number) {
  const cpuOf = (list: ProcessStat[]) => list.reduce((sum, p) => sum + p.cpu, 0);
  const serverProcesses = () => {
    const all = processes();
    const ours = descendants(all, process.pid).filter((p) => p.name !== 'postgres');
    // The server's own node processes; the tsx launcher in front of them does nothing measurable.
    const server = ours.filter(
      (p) => /server\/src\/main\.ts/.test(p.args) && !/tsx\/dist\/cli/.test(p.args),
    );
    return { all, ours: server, generators: ours.filter((p) => /bench\/loadWorker/.test(p.args)) };
  };
  const database = (all: ProcessStat[]) => {
    if (databasePort === undefined) return [];
    const postmaster = all.find(
      (p) => p.name === 'postgres' && new RegExp(`-p ${databasePort}\\b`).test(p.args),
    );
    return postmaster ? [postmaster, ...descendants(all, postmaster.pid)] : [];
  };
  const first = serverProcesses();
  const before = new Map([...first.ours, ...first.generators].map((p) => [p.pid, p]));
  const databaseBefore = cpuOf(database(first.all));
  const started = Date.now();
  return {
    /** One line of what was used since the meter started. */
    stop(): { line: string; cpu: Omit<UsedCpu, 'transactions'> } {
      const seconds = (Date.now() - started) / 1000;
      const { all, ours, generators } = serverProcesses();
      const usedOf = (list: ProcessStat[]) =>
        list.map((p) => ({
          ...p,
          used: p.cpu - (before.get(p.pid)?.cpu ?? 0),
          waitedFor: p.waited - (before.get(p.pid)?.waited ?? 0),
        }));
      const used = usedOf(ours);
      const generatorsUsed = usedOf(generators);
      // The simulator's process is the one the others were forked from.
      const simulator = used.find((p) => used.some((other) => other.ppid === p.pid));
      const apiProcesses = used.filter((p) => p !== simulator);
      const api = apiProcesses.map((p) => p.used / seconds);
      const waitedShare = (list: { waitedFor: number }[]) =>
        list.reduce((sum, p) => sum + p.waitedFor, 0) / seconds / (list.length || 1);
      const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
      const apiSeconds = apiProcesses.reduce((sum, p) => sum + p.used, 0);
      const databaseSeconds = cpuOf(database(all)) - databaseBefore;
      const line = [
        `CPU over ${seconds.toFixed(0)} s: simulator process ${simulator ? percent(simulator.used / seconds) : '?'}`,
        `API processes ${api.map(percent).join(' ')} (sum ${percent(api.reduce((a, b) => a + b, 0))})`,
        `PostgreSQL ${percent(databaseSeconds / seconds)}`,
        `load generator's ${generatorsUsed.length} processes ${percent(generatorsUsed.reduce((sum, p) => sum + p.used, 0) / seconds)}`,
        // Ready to run yet not running: the share of the time the machine's other work took.
        `waiting for a CPU: each API process's event loop ${percent(waitedShare(apiProcesses))} of the time, each load generator process's ${percent(waitedShare(generatorsUsed))}`,
        `load average ${readLoad()}`,
      ].join('; ');
      return { line, cpu: { api: apiSeconds, database: databaseSeconds } };
    },
  };
}

function readLoad(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return '?';
  }
}
