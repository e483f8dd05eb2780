// The server benches' load generator spread over processes of its own (loadWorker.ts): one process's
// event loop, timing hundreds of responses a second on a machine shared with the server and the
// database, lagged by more than the latency it was to measure. Each process sends its share of the
// rate on its own fixed schedule, the schedules interleaved so that the whole rate stays evenly
// spread; the parent merges every response's latency from all of them before taking percentiles, and
// reports each process's own lag and lateness beside the figures.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { LoadJob, LoadReport } from './loadWorker';
import { percentile, type Measured } from './openLoop';
import type { MixPlan } from './pollingMix';

/** What the generator itself did over a run: what a reader needs to tell its stalls from the server's. */
export type GeneratorReport = {
  processes: number;
  /** Each process's event-loop lag at p99, and the largest lag of any, in ms. */
  lagP99: number[];
  lagMax: number;
  /** How late requests went out against their due times (p99, max), over all processes, in ms. */
  lateP99: number;
  lateMax: number;
  /** The latency from each request's write, leaving out time spent waiting to be sent. */
  fromWriteP50: number;
  fromWriteP99: number;
  /** CPU the processes used, as a share of one core, summed. */
  cpu: number;
};

export type SpreadMeasured = Measured & { generator: GeneratorReport };

export type LoadShape = {
  /** Requests a second over all processes; 0 for a closed loop. */
  rate: number;
  seconds: number;
  /** Keep-alive connections over all processes. */
  connections: number;
  timeoutMs?: number;
};

const WORKER = join(__dirname, 'loadWorker.ts');
/** Time for every process to be ready before a run's common start. */
const START_LEAD_MS = 300;

/** Processes of a flat-out run, whose rate is whatever the server answers. */
const FLAT_OUT_PROCESSES = 4;

/**
 * The processes a rate is spread over (0: flat out): enough that each sends at most about 700 a
 * second, or BENCH_GENERATORS when set.
 */
export function generatorProcesses(rate: number): number {
  const asked = Number(process.env.BENCH_GENERATORS ?? 0);
  if (asked > 0) return asked;
  return rate > 0 ? Math.max(1, Math.ceil(rate / 700)) : FLAT_OUT_PROCESSES;
}

/** Merges the processes' reports: every sample together, then the percentiles. */
export function mergeReports(reports: LoadReport[], seconds: number): SpreadMeasured {
  const all = (pick: (report: LoadReport) => number[]) =>
    Float64Array.from(reports.flatMap(pick)).sort();
  const latencies = all((report) => report.latencies);
  const fromWrite = all((report) => report.fromWrite);
  const late = all((report) => report.late);
  const sum = (pick: (report: LoadReport) => number) =>
    reports.reduce((total, report) => total + pick(report), 0);
  const sorted = Array.from(latencies);
  return {
    perSecond: sum((report) => report.ok) / seconds,
    total: latencies.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
    failed: sum((report) => report.failed),
    errors: sum((report) => report.errors),
    timeouts: sum((report) => report.timeouts),
    generator: {
      processes: reports.length,
      lagP99: reports.map((report) => report.lagP99),
      lagMax: Math.max(...reports.map((report) => report.lagMax)),
      lateP99: percentile(Array.from(late), 99),
      lateMax: late.length ? late[late.length - 1] : NaN,
      fromWriteP50: percentile(Array.from(fromWrite), 50),
      fromWriteP99: percentile(Array.from(fromWrite), 99),
      cpu: sum((report) => report.cpuMs) / 1000 / seconds,
    },
  };
}

/** One line of what the generator did, to print beside a run's figures. */
export function generatorLine({ generator: g }: SpreadMeasured): string {
  return (
    `load generator: ${g.processes} processes using ${(g.cpu * 100).toFixed(0)}% of a core; ` +
    `their event loops' lag p99 ${g.lagP99.map((lag) => lag.toFixed(0)).join(' ')} ms, max ${g.lagMax.toFixed(0)} ms; ` +
    `requests sent late by p99 ${g.lateP99.toFixed(1)} ms, max ${g.lateMax.toFixed(0)} ms; ` +
    `latency from the write p50 ${g.fromWriteP50.toFixed(1)} / p99 ${g.fromWriteP99.toFixed(1)} ms`
  );
}

export class LoadGenerator {
  private constructor(private readonly children: ChildProcess[]) {}

  static start(processes: number): LoadGenerator {
    const children = Array.from({ length: processes }, () =>
      fork(WORKER, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    return new LoadGenerator(children);
  }

  get processes(): number {
    return this.children.length;
  }

  /** Runs the mix against `url` on every process at once; the merged figures. */
  async run(url: string, plan: MixPlan, shape: LoadShape): Promise<SpreadMeasured> {
    const count = this.children.length;
    const startAt = performance.timeOrigin + performance.now() + START_LEAD_MS;
    const reports = await Promise.all(
      this.children.map((child, index) => {
        const job: LoadJob = {
          url,
          plan,
          rate: shape.rate / count,
          seconds: shape.seconds,
          // The connections split as evenly as they go, every process with at least one.
          connections: Math.max(
            1,
            Math.floor(shape.connections / count) + (index < shape.connections % count ? 1 : 0),
          ),
          timeoutMs: shape.timeoutMs ?? 10_000,
          startAt,
          phase: index / count,
          // Far apart, so that no two processes send the same request of the mix.
          firstSent: 1 + index * 10_000_000,
        };
        return new Promise<LoadReport>((resolve, reject) => {
          const onExit = (code: number | null) =>
            reject(new Error(`a load generator process ended (${code}) during a run`));
          child.once('exit', onExit);
          child.once('message', (message: { report?: LoadReport; error?: string }) => {
            child.off('exit', onExit);
            if (message.report) resolve(message.report);
            else reject(new Error(`a load generator process failed: ${message.error}`));
          });
          child.send(job);
        });
      }),
    );
    return mergeReports(reports, shape.seconds);
  }

  close(): void {
    for (const child of this.children) if (child.connected) child.disconnect();
  }
}
