// `npx tsx server/src/main.ts`: starts the reference server with the settings of the environment
// (PORT, DATA_DIR, ACCESS_TOKEN_TTL, FLEET_SIZE, FRESH, DEMO, GATEWAY_SECRET, ...; see config.ts) and
// prints where it listens and how to sign in. It asks nothing, so it runs without a terminal.
// With WORKERS above 1 it runs a cluster: this process prepares the data and moves the simulated
// trackers, the workers (forked from this same file) serve HTTP on the one port. ROLE=api serves HTTP
// only (WORKERS processes of it), ROLE=simulator moves the trackers only: over one PostgreSQL
// database (DATABASE_URL) any number of API processes on any number of machines, and one simulator.
import cluster from 'node:cluster';
import { startServer, startSimulation } from './app';
import type { Config } from './config';
import { optionsFromEnv, resolveConfig, ServerOptions } from './config';
import type { DemoSummary } from './seed';

function banner(url: string, config: Config, demo: DemoSummary | null, warnings: string[]) {
  const lines = [
    '',
    `Orvantis reference server listening on ${url}`,
    `  web app:  ${url}/`,
    `  API:      ${url}/api/`,
    `  data:     ${config.dataDir}`,
  ];
  if (config.workers > 1)
    lines.push(
      `  cluster:  ${config.workers} worker processes serve HTTP; the primary process runs the simulator`,
    );
  if (demo) {
    lines.push(
      // The password itself stays out of the log: it is the DEMO_PASSWORD setting.
      `  demo sign-in: username "${demo.username}" (main account) or "${demo.subUsername}" (sub-account), with the password of the DEMO_PASSWORD setting (see server/README.md)`,
      `  OTP mails:    ${url}/dev/outbox`,
      `  fleet:        ${demo.devices} devices, simulator every ${config.simulatorIntervalMs} ms`,
    );
  }
  for (const warning of warnings) lines.push(`  warning: ${warning}`);
  process.stdout.write(`${lines.join('\n')}\n\n`);
}

function onStop(stop: () => Promise<void>) {
  let stopping = false;
  const handler = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) process.stdout.write(`\n${signal}: stopping the server\n`);
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => handler('SIGINT'));
  process.on('SIGTERM', () => handler('SIGTERM'));
  return () => stopping;
}

async function single(options: ServerOptions) {
  const server = await startServer(options);
  banner(server.url, server.config, server.demo, server.warnings);
  onStop(() => server.close());
}

/** A worker: HTTP only, on the data folder the primary prepared. */
async function worker(options: ServerOptions, threads: number) {
  const server = await startServer({
    ...options,
    fresh: false,
    simulate: false,
    hashThreads: threads,
  });
  process.send?.({ url: server.url });
  onStop(() => server.close());
}

/** ROLE=simulator: the trackers and their notifications, no HTTP. */
async function simulatorOnly(options: ServerOptions) {
  const simulation = await startSimulation(options);
  process.stdout.write(
    `Orvantis simulator running on ${simulation.db.address}: every ${simulation.config.simulatorIntervalMs} ms while it holds the lease\n`,
  );
  // The simulator's timers do not hold a process open (an HTTP server does elsewhere): this one does.
  const keepAlive = setInterval(() => undefined, 60_000);
  onStop(async () => {
    clearInterval(keepAlive);
    await simulation.close();
  });
}

async function primary(options: ServerOptions, config: Config) {
  // ROLE=api: the workers serve HTTP and nothing here moves the trackers; the data is prepared by
  // whichever process starts first.
  const simulation =
    config.role === 'api'
      ? { demo: null, warnings: [] as string[], close: async () => undefined }
      : await startSimulation(options);
  // Who hands out the connections. Left to the kernel (SCHED_NONE), the workers share one listening
  // socket and the first ones awake take most of a burst: under load one API process got no
  // connection at all and others 18% each, and a kept-alive connection stays where it landed. On
  // PostgreSQL the API processes are the whole of the capacity, so this process deals connections
  // out in turn (SCHED_RR); it accepts each one once, and a simulator tick on its loop delays only
  // that accept, never a request on a connection already handed over. The SQLite cluster is left
  // as it was: its workers wait on the one file's lock, however the connections are spread.
  cluster.schedulingPolicy =
    config.role === 'api' || config.databaseUrl ? cluster.SCHED_RR : cluster.SCHED_NONE;
  let ready = 0;
  const stopping = onStop(async () => {
    for (const child of Object.values(cluster.workers ?? {})) child?.kill('SIGTERM');
    await simulation.close();
  });
  const fork = () => {
    const child = cluster.fork();
    child.on('message', (message: { url?: string }) => {
      if (message.url && ++ready === config.workers)
        banner(message.url, config, simulation.demo, simulation.warnings);
    });
  };
  cluster.on('exit', (child, code, signal) => {
    if (stopping()) return;
    process.stderr.write(
      `worker ${child.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    fork();
  });
  for (let i = 0; i < config.workers; i++) fork();
}

async function main() {
  const options = optionsFromEnv();
  const config = resolveConfig(options);
  if (config.role === 'simulator') return simulatorOnly(options);
  if (config.workers <= 1) return single(options);
  // Hashing threads are shared out, so the cluster as a whole still leaves cores free.
  const threads = Math.max(1, Math.floor(config.hashThreads / config.workers));
  return cluster.isPrimary ? primary(options, config) : worker(options, threads);
}

main().catch((error: Error) => {
  process.stderr.write(`The server could not start: ${error.message}\n`);
  process.exit(1);
});
