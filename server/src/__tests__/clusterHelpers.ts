// The server started as `npm start` starts it, in a process of its own (with WORKERS, a cluster), for
// the tests of what only separate processes show: the workers' shared store and the stop of them all.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTestDatabase } from './helpers';

const ROOT = join(__dirname, '..', '..', '..');
/**
 * Node's arguments that run the server in the spawned process itself. Through tsx's command the
 * server is a child of that process: a SIGKILL, which tsx cannot pass on, would end only tsx and leave
 * the server running, its output pipes holding the test's process open after the tests.
 */
export const SERVER_ARGS = ['--import', 'tsx', 'server/src/main.ts'];
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type Cluster = {
  /** Where it listens; '' for a simulator process, which serves no HTTP. */
  url: string;
  child: ChildProcess;
  /** Everything the processes printed so far, both streams. */
  output: () => string;
  /** SIGTERM, then waits for the exit at most `graceMs`; the exit code, null if it did not exit. */
  stop: (graceMs: number) => Promise<number | null>;
  /** SIGKILL when still running (for afterAll, whatever the test left); resolves at the exit. */
  kill: () => Promise<void>;
};

/**
 * Starts the demo server on a fresh store in `dataDir` on a free port, with `env` over the defaults
 * (fast hashing, no request log), and waits until it listens. A server that does not listen within
 * `readyWithinMs` is killed and the failure shows what it printed.
 */
export async function startCluster(
  dataDir: string,
  env: Record<string, string>,
  readyWithinMs = 60_000,
): Promise<Cluster> {
  const child = spawn(process.execPath, SERVER_ARGS, {
    cwd: ROOT,
    env: {
      ...process.env,
      DEMO: '1',
      FRESH: '1',
      PORT: '0',
      DATA_DIR: dataDir,
      SCRYPT_LOG_N: '10',
      LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    return exited;
  };

  // A simulator process serves no HTTP: it is ready once it says it runs.
  const ready = env.ROLE === 'simulator' ? /simulator running()/ : /listening on (http:\S+)/;
  const deadline = Date.now() + readyWithinMs;
  while (!ready.test(output) && child.exitCode === null && Date.now() < deadline) await sleep(100);
  const url = ready.exec(output)?.[1];
  if (url === undefined) {
    kill();
    throw new Error(`the server was not ready within ${readyWithinMs} ms:\n${output}`);
  }
  return {
    url,
    child,
    output: () => output,
    stop: async (graceMs) => {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      await new Promise<void>((resolve) => {
        // Cleared at the exit, so a stopped server leaves no timer to hold Jest open.
        const timer = setTimeout(resolve, graceMs);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      });
      return child.exitCode;
    },
    kill,
  };
}

export type ServerSandbox = {
  dataDir: string;
  /** The file's own database on PostgreSQL, '' on SQLite; known once the file's tests run. */
  databaseUrl: () => string;
  /** `startCluster` on the sandbox's folder and database; what it starts is killed after the file. */
  start: (env: Record<string, string>, readyWithinMs?: number) => Promise<Cluster>;
};

/**
 * A data folder and, on PostgreSQL, a database of their own for one test file's server processes:
 * the processes find the database in their environment. After the file's tests the processes still
 * running are killed, and the folder and the database removed.
 */
export function serverSandbox(prefix: string): ServerSandbox {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  let database: Awaited<ReturnType<typeof createTestDatabase>> = null;
  const started: Cluster[] = [];
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    await Promise.all(started.map((cluster) => cluster.kill()));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const databaseUrl = () => database?.url ?? '';
  return {
    dataDir,
    databaseUrl,
    async start(env, readyWithinMs) {
      const cluster = await startCluster(
        dataDir,
        { DATABASE_URL: databaseUrl(), ...env },
        readyWithinMs,
      );
      started.push(cluster);
      return cluster;
    },
  };
}
