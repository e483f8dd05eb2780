// One process of the load generator (see spreadLoad.ts): sends its share of the phones' polling over
// keep-alive connections of its own and sends back every response's times, so that the parent can
// merge the samples of all its processes exactly. Open loop: each request has a due time on a fixed
// schedule and goes out then, whether or not earlier ones were answered (a request finding every
// connection busy waits for one, and that wait counts in its latency, as a phone's would); its latency
// runs from the due time. Closed loop: each connection sends its next request when the last one is
// answered. Beside the samples it reports its own event loop's lag and how late it sent, which is
// what tells a stall of the generator from a stall of the server.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { mixRequest, type MixPlan } from './pollingMix';

export type LoadJob = {
  url: string;
  plan: MixPlan;
  /** Open loop: requests a second from this process; closed loop: 0. */
  rate: number;
  seconds: number;
  connections: number;
  timeoutMs: number;
  /** Wall-clock time (ms, with fractions) of the run's start: the same for every process. */
  startAt: number;
  /** Open loop: how far into its interval this process's schedule starts, 0 to 1. */
  phase: number;
  /** Where this process's run of the mix starts, so processes do not send the same requests. */
  firstSent: number;
};

export type LoadReport = {
  /** From the due time (open loop) or the write (closed loop) to the response's last byte, in ms. */
  latencies: number[];
  /** From the request's write to its response's last byte. */
  fromWrite: number[];
  /** How long after its due time each request was handed to the HTTP client. */
  late: number[];
  /** Requests asked in the run's window, and those answered with a 2xx. */
  asked: number;
  ok: number;
  /** Answered with another status, failed on the socket, or not answered within the timeout. */
  failed: number;
  errors: number;
  timeouts: number;
  /** The event loop's lag over the run: p99 and max, in ms. */
  lagP99: number;
  lagMax: number;
  /** CPU time this process used over the run, in ms. */
  cpuMs: number;
};

const clock = () => performance.timeOrigin + performance.now();

function run(job: LoadJob): Promise<LoadReport> {
  const target = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const report: LoadReport = {
    latencies: [],
    fromWrite: [],
    late: [],
    asked: 0,
    ok: 0,
    failed: 0,
    errors: 0,
    timeouts: 0,
    lagP99: 0,
    lagMax: 0,
    cpuMs: 0,
  };
  const endAt = job.startAt + job.seconds * 1000;
  let sent = job.firstSent;
  let open = 0;
  /** Set once the last request of the run is out: the run ends when it is answered too. */
  let doneSending = false;
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));

  /** Sends one request due at `due`; `then` runs once it is answered or failed. */
  const send = (due: number, then?: () => void) => {
    const { path, headers } = mixRequest(job.plan, sent++);
    report.asked++;
    open++;
    report.late.push(clock() - due);
    let wrote = 0;
    let settled = false;
    const settle = (outcome: 'ok' | 'failed' | 'errors' | 'timeouts') => {
      if (settled) return;
      settled = true;
      open--;
      report[outcome]++;
      if (outcome === 'ok' || outcome === 'failed') {
        const now = clock();
        report.latencies.push(now - due);
        report.fromWrite.push(now - (wrote || due));
      }
      then?.();
      if (open === 0 && doneSending) finish();
    };
    const outgoing = request(
      { host: target.hostname, port: target.port, path, headers, agent },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () =>
          settle(response.statusCode! >= 200 && response.statusCode! < 300 ? 'ok' : 'failed'),
        );
        response.on('error', () => settle('errors'));
      },
    );
    outgoing.on('socket', () => (wrote = clock()));
    outgoing.setTimeout(job.timeoutMs, () => {
      settle('timeouts');
      outgoing.destroy();
    });
    outgoing.on('error', () => settle('errors'));
    outgoing.end();
  };

  const lag = monitorEventLoopDelay({ resolution: 10 });
  const cpuBefore = process.cpuUsage();
  const started = () => {
    lag.enable();
    if (job.rate > 0) {
      const interval = 1000 / job.rate;
      const total = Math.floor(job.seconds * job.rate);
      let next = 0;
      const dueOf = (k: number) => job.startAt + (k + job.phase) * interval;
      const tick = () => {
        const now = clock();
        while (next < total && dueOf(next) <= now) send(dueOf(next++));
        if (next < total) setTimeout(tick, Math.max(0, dueOf(next) - clock() - 0.5));
        else {
          doneSending = true;
          if (open === 0) finish();
        }
      };
      tick();
    } else {
      const loop = () => {
        if (clock() < endAt) return send(clock(), loop);
        doneSending = true;
        if (open === 0) finish();
      };
      for (let i = 0; i < job.connections; i++) loop();
    }
  };
  setTimeout(started, Math.max(0, job.startAt - clock()));
  return finished.then(() => {
    lag.disable();
    const cpu = process.cpuUsage(cpuBefore);
    report.cpuMs = (cpu.user + cpu.system) / 1000;
    report.lagP99 = lag.percentile(99) / 1e6;
    report.lagMax = lag.max / 1e6;
    agent.destroy();
    return report;
  });
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (report) => process.send!({ report }),
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
